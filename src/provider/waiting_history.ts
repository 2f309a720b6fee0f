import type { OutboxSummary } from '../offline';
import { FamilyModel } from '../data/model/response/family_model';
import { formatLocalMinute } from '../helper/local_date_time';

/** A household's result kept on the phone, not yet confirmed by the server. */
export interface WaitingResult {
  /** Recorded in full, or nobody at home. */
  kind: 'full' | 'short';
  /** When it was recorded, on the device's clock. */
  recordedAt: number;
}

/** The task history as its screen draws it: the server's, with the results still on the phone. */
export interface TaskHistory {
  /** Null until the server's history or a waiting result is known. */
  list: FamilyModel[] | null;
  /** The latest waiting result of each household, by household id. */
  waiting: ReadonlyMap<number, WaitingResult>;
}

type ResultEntry = OutboxSummary & { familyId: number; kind: 'full' | 'short' };

const isResult = (entry: OutboxSummary): entry is ResultEntry =>
  entry.familyId !== null && (entry.kind === 'full' || entry.kind === 'short');

/** The latest result of each household kept on the phone, by household id. */
export function waitingResults(entries: readonly OutboxSummary[]): Map<number, WaitingResult> {
  return new Map(
    entries
      .filter(isResult)
      .map((entry) => [entry.familyId, { kind: entry.kind, recordedAt: entry.createdAt }]),
  );
}

/**
 * The history with the results still on the phone: a household the server's history has
 * not got yet is added with its address and when it was recorded, ahead of the rest.
 */
export function historyWithWaiting(
  history: readonly FamilyModel[] | null,
  entries: readonly OutboxSummary[],
): TaskHistory {
  const waiting = waitingResults(entries);
  if (!history && waiting.size === 0) return { list: null, waiting };
  const known = new Set((history ?? []).map((family) => family.id));
  // One row per household, even with two results waiting for it.
  const added = new Map(
    entries
      .filter(isResult)
      .filter((entry) => !known.has(entry.familyId))
      .map((entry) => [
        entry.familyId,
        FamilyModel.fromJson({
          id: entry.familyId,
          address: entry.address,
          type_updated_at: formatLocalMinute(entry.createdAt),
        }),
      ]),
  );
  return { list: [...added.values(), ...(history ?? [])], waiting };
}
