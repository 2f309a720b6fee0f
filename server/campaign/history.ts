import type { Db } from '../db/database';
import { familyRecords, type FamilyRecord } from './job_scope';
import { householdsByJobs, slices } from './sliced';

const CLOSED = [1, 2];

interface Visit {
  id: number;
  at: string | null;
}

/** Latest visit first (never visited last), then by id. */
function latestFirst(a: Visit, b: Visit): number {
  if (a.at !== b.at) {
    if (a.at === null) return 1;
    if (b.at === null) return -1;
    return a.at < b.at ? 1 : -1;
  }
  return a.id - b.id;
}

/**
 * The households the worker has visited (those with a task of theirs already closed), latest
 * visit first, as slices of records read one after another.
 */
export async function visitedHouseholds(
  db: Db,
  worker: number,
): Promise<AsyncGenerator<FamilyRecord[]>> {
  const jobs = await householdsByJobs(db, worker, CLOSED);
  const visits: Visit[] = [];
  for await (const ids of slices([...jobs.keys()])) {
    const rows = await db
      .selectFrom('households')
      .select(['id', 'result_updated_at as at'])
      .where('id', 'in', ids)
      .execute();
    visits.push(...rows);
  }
  const ordered = visits.sort(latestFirst).map((v) => v.id);
  const jobsCount = (id: number) => jobs.get(id)?.size ?? 0;
  return (async function* () {
    for await (const ids of slices(ordered)) {
      const byId = new Map((await familyRecords(db, ids, jobsCount)).map((r) => [r.id, r]));
      yield ids.flatMap((id) => byId.get(id) ?? []);
    }
  })();
}
