import { IonIcon, useIonRouter } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { TASK_HISTORY_ROUTE } from './task_routes';
import './task_screens.css';

/** The top bar's way to the task history; nothing is reloaded when the history is closed. */
export function HistoryButton() {
  const router = useIonRouter();
  return (
    <button
      type="button"
      slot="end"
      className="task-bar__button"
      aria-label="Түүх"
      onClick={() => router.push(TASK_HISTORY_ROUTE)}
    >
      <IonIcon icon={timeOutline} />
    </button>
  );
}
