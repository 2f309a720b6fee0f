import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database';
import { ownJobs } from './job_scope';

// Lists that grow with a worker's job group are read and sent in slices, the event loop free
// between two: one worker's hundred thousand households never hold up everyone else.

export const SLICE = 1000;

/** `items` in slices of SLICE, with a turn of the event loop before each. */
export async function* slices<T>(items: readonly T[]): AsyncGenerator<T[]> {
  for (let i = 0; i < items.length; i += SLICE) {
    await nextTurn();
    yield items.slice(i, i + SLICE);
  }
}

/**
 * The households with tasks of the worker's jobs of the given types, each with the jobs it
 * has such tasks of. Read job by job and type by type along the tasks' (job, type, household)
 * index, a slice at a time.
 */
export async function householdsByJobs(
  db: Db,
  worker: number,
  types: readonly number[],
  job = 0,
): Promise<Map<number, Set<number>>> {
  let jobs = ownJobs(db, worker).select('j.id');
  if (job !== 0) jobs = jobs.where('j.id', '=', job);
  const found = new Map<number, Set<number>>();
  for (const { id } of await jobs.execute()) {
    for (const type of types) {
      for (let after = 0; ;) {
        await nextTurn();
        const rows = await db
          .selectFrom('tasks')
          .select('household_id')
          .distinct()
          .where('job_id', '=', id)
          .where('type', '=', type)
          .where('household_id', '>', after)
          .orderBy('household_id')
          .limit(SLICE)
          .execute();
        for (const { household_id: household } of rows) {
          const set = found.get(household) ?? new Set<number>();
          set.add(id);
          found.set(household, set);
        }
        if (rows.length < SLICE) break;
        after = rows[rows.length - 1].household_id;
      }
    }
  }
  return found;
}
