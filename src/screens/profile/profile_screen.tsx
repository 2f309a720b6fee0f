import { IonContent, IonHeader, IonIcon, IonToolbar } from '../../ui/ionic';
import { logOutOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AuthProvider } from '../../provider/auth_provider';
import { LogoutDeadline } from '../../helper/session_end';
import { useWatch } from '../../provider/provider_scope';
import { menuController } from '@ionic/core/components';
import { OutboxProvider } from '../../offline';
import { OutboxCount } from '../tasks/outbox_count';
import { showWarningDialog } from '../utils/warning_dialog';
import { DownloadJobs } from './download_jobs';
import { LogoutDialog } from './logout_dialog';
import './profile_screen.css';

/**
 * Told at logout when results could not be sent: this phone delivers them while another worker
 * uses it (`delivered`), or they wait for this worker's next login.
 */
export function leftOnPhoneText(count: number, delivered = false): string {
  return delivered
    ? `Илгээгдээгүй ${count} үр дүн утсанд үлдлээ. Холболт гармагц энэ утаснаас автоматаар илгээгдэнэ.`
    : `Илгээгдээгүй ${count} үр дүн утсанд үлдлээ. Та дахин нэвтрэхэд автоматаар илгээгдэнэ.`;
}

/** The end drawer of the main frame: who is logged in, and the way out. */
export function ProfileScreen() {
  const auth = useWatch(AuthProvider);
  const outbox = useWatch(OutboxProvider);
  const [isAsking, setAsking] = useState(false);
  const leaving = useRef(false);

  const fullName = auth.savedFullName();

  // The session ends with everything of this worker; the remembered digits and the name
  // stay for the next login. The root then shows a fresh login screen.
  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setAsking(false);
    // One deadline for the whole way out, whatever the server does.
    const deadline = new LogoutDeadline();
    // What waits is sent first; what cannot go now stays for this worker's next login.
    const { left, delivered } = await outbox.flushBeforeLogout(deadline);
    if (left > 0) await deadline.excluding(showWarningDialog(leftOnPhoneText(left, delivered)));
    // The root puts a fresh login form in the screen stack's place.
    await auth.logout(deadline);
    setAsking(false);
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
          <OutboxCount beforeOpen={() => void menuController.close()} />
          <div className="profile__stretch" />
          <button type="button" className="profile__logout" onClick={() => setAsking(true)}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span>Гарах</span>
          </button>
        </div>
        <LogoutDialog
          isOpen={isAsking}
          results={outbox.resultCount}
          presses={outbox.pressCountWaiting}
          onCancel={() => setAsking(false)}
          onConfirm={() => void logout()}
        />
      </IonContent>
    </>
  );
}
