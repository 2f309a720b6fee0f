import { homeOutline } from 'ionicons/icons';
import { MaskIcon } from './mask_icon';
import type { RowLayout } from './drill_down_list_frame';
import { cutText } from '../utils/cut_text';

/**
 * Cards of 40, 8 apart, and 68 below the last one. Each row is 48 high, the card in its
 * middle, so that the whole row takes the card's taps; the name stays on one line, so no
 * row is ever another height.
 */
export const COUNT_CARD_LAYOUT: RowLayout = {
  estimateSize: 48,
  exact: true,
  gap: 0,
  paddingEnd: 64,
};

/** Whether a street or building has households left to visit; an unknown count has none. */
export function hasHouseholdsLeft(place: { family_count: number | null }): boolean {
  return (place.family_count ?? 0) >= 1;
}

/**
 * A street or building: its name on one line and its households left to visit. Without
 * `onTap` (a place the server sent without an id) the card opens nothing.
 */
export function CountCard({
  name,
  count,
  onTap,
}: {
  name: string | null;
  count: number | null;
  onTap?: () => void;
}) {
  return (
    <div className="count-card__slot">
      <button type="button" className="task-card count-card" onClick={onTap} disabled={!onTap}>
        <span className="count-card__name">{cutText(name)}</span>
        <span className="count-card__count">
          <MaskIcon icon={homeOutline} />
          <span>{count ?? 0}</span>
        </span>
      </button>
    </div>
  );
}
