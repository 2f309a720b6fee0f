import { IonIcon, useIonRouter } from '../../ui/ionic';
import { cloudUploadOutline } from 'ionicons/icons';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { OUTBOX_ROUTE } from './task_routes';
import './outbox_list_screen.css';

/** How many results wait on the phone; a tap opens their list. Nothing when none wait. */
export function OutboxCount({ beforeOpen }: { beforeOpen?: () => void }) {
  const outbox = useWatch(OutboxProvider);
  const router = useIonRouter();
  const count = outbox.resultCount;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="outbox-count"
      data-testid="outbox-count"
      onClick={() => {
        beforeOpen?.();
        router.push(OUTBOX_ROUTE);
      }}
    >
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>Илгээгдээгүй үр дүн: {count}</span>
    </button>
  );
}
