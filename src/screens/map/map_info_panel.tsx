import { IonIcon } from '../../ui/ionic';
import { homeOutline, locationOutline } from 'ionicons/icons';
import type { PointData } from './map_points';
import { cutText } from '../utils/cut_text';

/**
 * The tapped marker's card. With `onOpen` the whole card opens the building's households;
 * without it (a point with no building id) it only shows the point.
 */
export function MapInfoPanel({ data, onOpen }: { data: PointData; onOpen: (() => void) | null }) {
  const lines = (
    <>
      {data.is_apartment === 1 && (
        <span className="map-info__line">
          <IonIcon icon={homeOutline} aria-hidden="true" />
          <span className="map-info__families">{data.families_count ?? ''}</span>
        </span>
      )}
      <span className="map-info__line">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span className="map-info__address">{cutText(data.address)}</span>
      </span>
    </>
  );
  return onOpen ? (
    <button type="button" className="map-card map-info" onClick={onOpen}>
      {lines}
    </button>
  ) : (
    <div className="map-card map-info">{lines}</div>
  );
}
