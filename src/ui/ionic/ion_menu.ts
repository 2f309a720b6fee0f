import type { IonMenu as IonMenuWrapper } from '@ionic/react';
import { IonMenu as Element, defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { ionicComponent } from './ionic_component';

export const IonMenu = /*@__PURE__*/ ionicComponent<typeof IonMenuWrapper>(
  'ion-menu',
  Element,
  defineCustomElement,
  {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
);
