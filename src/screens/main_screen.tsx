import { IonContent, IonPage } from '@ionic/react';

/** The navigation frame after login; its pages arrive with the main-frame work. */
export function MainScreen() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

export default MainScreen;
