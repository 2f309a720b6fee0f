import { sql } from 'kysely';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database';
import { all } from '../db/query';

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
  const jobs = await all(
    db,
    sql<{ id: number }>`SELECT j.id FROM jobs j
      JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
      WHERE ${job} = 0 OR j.id = ${job}`,
  );
  const found = new Map<number, Set<number>>();
  for (const { id } of jobs) {
    for (const type of types) {
      for (let after = 0; ;) {
        await nextTurn();
        const rows = await all(
          db,
          sql<{ household_id: number }>`SELECT DISTINCT household_id FROM tasks
            WHERE job_id = ${id} AND type = ${type} AND household_id > ${after}
            ORDER BY household_id LIMIT ${SLICE}`,
        );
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

/** A JSON array written element by element: the whole text is never held at once. */
export function jsonArray(items: AsyncIterable<readonly unknown[]>): Readable {
  return Readable.from(
    (async function* () {
      yield '[';
      let first = true;
      for await (const slice of items) {
        if (slice.length === 0) continue;
        const text = slice.map((item) => JSON.stringify(item)).join(',');
        yield first ? text : `,${text}`;
        first = false;
      }
      yield ']';
    })(),
  );
}
