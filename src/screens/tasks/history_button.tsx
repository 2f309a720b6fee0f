import { useIonRouter } from '../../ui/ionic';
import { timeOutline } from 'ionicons/icons';
import { TaskBarButton } from './task_bar_button';
import { TASK_HISTORY_ROUTE } from './task_routes';

/** The top bar's way to the task history; nothing is reloaded when the history is closed. */
export function HistoryButton() {
  const router = useIonRouter();
  return (
    <TaskBarButton
      label="Түүх"
      icon={timeOutline}
      onClick={() => router.push(TASK_HISTORY_ROUTE)}
    />
  );
}
