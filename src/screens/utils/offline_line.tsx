import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { formatLocalMinute } from '../../helper/local_date_time';
import './offline_line.css';

/** The text of a page that shows what the device kept because the server cannot be reached. */
export function offlineText(keptAt: number): string {
  return `Офлайн · сүүлд авсан: ${formatLocalMinute(keptAt)}`;
}

/** A small line under the top bar: the page shows kept data, received at `keptAt`. */
export function OfflineLine({ keptAt }: { keptAt: number | undefined }) {
  if (keptAt === undefined) return null;
  return (
    <p className="offline-line" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{offlineText(keptAt)}</span>
    </p>
  );
}
