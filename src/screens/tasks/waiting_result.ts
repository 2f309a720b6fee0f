import type { OutboxSummary } from '../../offline';
import { FamilyModel } from '../../data/model/response/family_model';
import { formatLocalMinute } from '../../helper/local_date_time';
import type { TaskState } from './task_state';

/** A household's result kept on the phone, not yet confirmed by the server. */
export interface WaitingResult {
  state: TaskState;
  /** What the result says: recorded in full, or nobody at home. */
  kind: string;
  /** When it was recorded, on the device's clock. */
  recordedAt: number;
}

const WAITING: TaskState = { kind: 'waiting', label: 'Илгээгдээгүй' };
const FULL_KIND = 'Үр дүн оруулсан';
const SHORT_KIND = 'Хүнгүй байсан';

/** The latest result of each household kept on the phone, by household id. */
export function waitingResults(results: readonly OutboxSummary[]): Map<number, WaitingResult> {
  const byFamily = new Map<number, WaitingResult>();
  for (const entry of results) {
    if (entry.familyId === null || entry.kind === 'turnout') continue;
    byFamily.set(entry.familyId, {
      state: WAITING,
      kind: entry.kind === 'short' ? SHORT_KIND : FULL_KIND,
      recordedAt: entry.createdAt,
    });
  }
  return byFamily;
}

/**
 * The history with the results still on the phone: a household the server's history has
 * not got yet is added with its address and when it was recorded.
 */
export function historyWithWaiting(
  history: readonly FamilyModel[],
  results: readonly OutboxSummary[],
): FamilyModel[] {
  const known = new Set(history.map((family) => family.id));
  const added = results.flatMap((entry) =>
    entry.familyId === null || entry.kind === 'turnout' || known.has(entry.familyId)
      ? []
      : [
          FamilyModel.fromJson({
            id: entry.familyId,
            address: entry.address,
            type_updated_at: formatLocalMinute(entry.createdAt),
          }),
        ],
  );
  // One row per household, even with two results waiting for it.
  const once = new Map(added.map((family) => [family.id, family]));
  return once.size === 0 ? [...history] : [...once.values(), ...history];
}
