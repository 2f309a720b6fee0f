// Ionic for the screens after the login. The wrappers of elements that only later screens
// draw live in modules of their own, so that they travel in those screens' chunks; the
// rest is `@ionic/react` itself, which the login route loads anyway.
export {
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
export type { RefresherEventDetail } from '@ionic/react';
export { IonBackButton } from './ion_back_button';
export { IonButtons } from './ion_buttons';
export { IonMenu } from './ion_menu';
export { IonRefresher, IonRefresherContent } from './ion_refresher';
export { IonSelect, IonSelectOption } from './ion_select';
export { IonTitle } from './ion_title';
export { useIonAlert } from './use_ion_alert';
