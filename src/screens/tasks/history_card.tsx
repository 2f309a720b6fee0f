import type { FamilyModel } from '../../data/model/response/family_model';
import type { RowLayout } from './drill_down_list_frame';
import type { WaitingResult } from '../../provider/job_provider';
import { taskState, TaskStateLabel, WAITING, waitingKindText } from './task_state';
import { cutText } from '../utils/cut_text';

/** Cards of about one line, 8 apart; room below the last one for the pull. */
export const HISTORY_CARD_LAYOUT: RowLayout = { estimateSize: 58, paddingEnd: 24 };

/**
 * A visited household: its address, the state of its task (or of its result still on the
 * phone) and when that was set.
 */
export function HistoryCard({
  family,
  waiting,
  onTap,
}: {
  family: FamilyModel;
  waiting?: WaitingResult;
  onTap: () => void;
}) {
  return (
    <button type="button" className="task-card history-card" onClick={onTap}>
      <span className="history-card__address">{cutText(family.address)}</span>
      <span className="history-card__side">
        <TaskStateLabel state={waiting ? WAITING : taskState(family.type)} />
        {waiting && <span className="history-card__kind">{waitingKindText(waiting.kind)}</span>}
        <span className="history-card__date">{family.type_updated_at.slice(0, 16)}</span>
      </span>
    </button>
  );
}
