import { personOutline } from 'ionicons/icons';
import { MaskIcon } from './mask_icon';
import type { FamilyModel } from '../../data/model/response/family_model';
import type { RowLayout } from './drill_down_list_frame';
import { cutText } from '../utils/cut_text';

/** Rows of about two lines, 8 apart, the last one too. */
export const FAMILY_ROW_LAYOUT: RowLayout = { estimateSize: 52, paddingEnd: 8 };

/**
 * A household left to visit: its address, marked open (or waiting, when its result is kept
 * on the phone), and its voter count. A missing address is drawn empty and a missing count
 * as 0.
 */
export function FamilyRow({
  family,
  waiting = false,
  next = false,
  onTap,
}: {
  family: FamilyModel;
  waiting?: boolean;
  /** The door the walk goes on to after a saved result: marked in the brand colour. */
  next?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={next ? 'task-card family-row family-row--next' : 'task-card family-row'}
      aria-current={next ? 'step' : undefined}
      onClick={onTap}
    >
      <span className="family-row__address">{cutText(family.address)}</span>
      <span className="family-row__side">
        {waiting ? (
          <span className="task-state task-state--waiting">Илгээгдээгүй</span>
        ) : (
          <span className="task-state task-state--active">Идэвхтэй</span>
        )}
        <span className="family-row__voters">
          <MaskIcon icon={personOutline} />
          <span>{family.voters_count ?? 0}</span>
        </span>
      </span>
    </button>
  );
}
