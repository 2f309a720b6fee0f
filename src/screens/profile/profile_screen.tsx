import { IonContent, IonHeader, IonIcon, IonToolbar, useIonRouter } from '../../ui/ionic';
import { logOutOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AuthProvider } from '../../provider/auth_provider';
import { useWatch } from '../../provider/provider_scope';
import { DownloadJobs } from './download_jobs';
import { LogoutDialog } from './logout_dialog';
import './profile_screen.css';

/** The end drawer of the main frame: who is logged in, and the way out. */
export function ProfileScreen() {
  const auth = useWatch(AuthProvider);
  const router = useIonRouter();
  const [isAsking, setAsking] = useState(false);
  const leaving = useRef(false);

  const fullName = auth.savedFullName();

  // Only the token goes; the remembered digits and the name stay for the next login.
  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await auth.clearSharedData();
    setAsking(false);
    router.push('/', 'root', 'replace');
  };

  return (
    <>
      <IonHeader className="profile__bar ion-no-border">
        <IonToolbar>
          <div className="profile__organisation">
            <img src="/assets/logo.png" alt="" width={50} height={50} />
            <span>ЗЕЛМАРИ</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile">
        <div className="profile__layout">
          <div className="profile__band">
            <hr className="profile__separator" />
            <div className="profile__worker">
              <img className="profile__avatar" src="/assets/icons/profile.svg" alt="" />
              <span className="profile__name">{fullName === '' ? '...' : fullName}</span>
            </div>
          </div>
          <DownloadJobs />
          <div className="profile__stretch" />
          <button type="button" className="profile__logout" onClick={() => setAsking(true)}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span>Гарах</span>
          </button>
        </div>
        <LogoutDialog
          isOpen={isAsking}
          onCancel={() => setAsking(false)}
          onConfirm={() => void logout()}
        />
      </IonContent>
    </>
  );
}
