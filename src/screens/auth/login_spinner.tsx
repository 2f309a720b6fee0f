import { IonSpinner } from '@ionic/react';
import '../../ui/ionic/setup';

/** The spinner in the login button while the login is under way. */
export default function LoginSpinner() {
  return <IonSpinner name="crescent" className="login-button__spinner" />;
}
