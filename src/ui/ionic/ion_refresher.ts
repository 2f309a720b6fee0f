import type {
  IonRefresherContent as IonRefresherContentWrapper,
  IonRefresher as IonRefresherWrapper,
} from '@ionic/react';
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { ionicComponent } from './ionic_component';

export const IonRefresher = /*@__PURE__*/ ionicComponent<typeof IonRefresherWrapper>(
  'ion-refresher',
  Element,
  defineCustomElement,
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart' },
);

export const IonRefresherContent = /*@__PURE__*/ ionicComponent<typeof IonRefresherContentWrapper>(
  'ion-refresher-content',
  ContentElement,
  defineContent,
);
