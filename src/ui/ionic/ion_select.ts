import type {
  IonSelectOption as IonSelectOptionWrapper,
  IonSelect as IonSelectWrapper,
} from '@ionic/react';
import {
  IonSelectOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionicComponent } from './ionic_component';

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonSelectWrapper>(
  'ion-select',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonSelectOptionWrapper>(
  'ion-select-option',
  OptionElement,
  defineOption,
);
