import { useIonRouter } from '../../ui/ionic';
import { InlineIcon } from '../../ui/inline_icon';
import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline } from 'ionicons/icons';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { OUTBOX_ROUTE } from '../tasks/task_routes';
import { syncTexts, type SyncTone } from './sync_texts';
import './sync_state.css';

const ICONS: Record<SyncTone, string> = {
  waiting: cloudUploadOutline,
  refused: alertCircleOutline,
  done: cloudDoneOutline,
};

/**
 * What waits on the phone for the server, over every page of the main frame: results,
 * turnout presses and track points, whether they are being sent, and when the server last
 * took something. A tap opens the list of the results kept on the phone.
 */
export function SyncState() {
  const outbox = useWatch(OutboxProvider);
  const router = useIonRouter();
  if (outbox.entries === null) return null;
  const texts = syncTexts(
    {
      resultsWaiting: outbox.resultsWaiting,
      pressesWaiting: outbox.pressCountWaiting,
      pointsWaiting: outbox.pointsWaiting,
      resultsRefused: outbox.resultsRefused,
      sending: outbox.isSending,
      lastDeliveredAt: outbox.lastDeliveredAt,
    },
    Date.now(),
  );
  return (
    <div className="sync-state">
      <button
        type="button"
        className={`sync-state__chip sync-state__chip--${texts.tone}`}
        data-testid="sync-state"
        data-tone={texts.tone}
        onClick={() => router.push(OUTBOX_ROUTE)}
      >
        <InlineIcon icon={ICONS[texts.tone]} />
        <span className="sync-state__line">{texts.line}</span>
        {texts.since && <span className="sync-state__since">{texts.since}</span>}
      </button>
      <p className="sync-state__announce" role="status">
        {texts.announce}
      </p>
    </div>
  );
}
