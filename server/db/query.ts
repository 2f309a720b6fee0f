import type { RawBuilder } from 'kysely';
import type { Queryable } from './database';

// Reading helpers over raw queries, for the seeds and the tests: every row comes back as the
// query's declared shape. The server's own queries use the typed builder (schema.ts).

export async function all<T>(db: Queryable, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

export async function first<T>(db: Queryable, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}

/** The first column of the first row, or undefined when there is no row. */
export async function value<R>(
  db: Queryable,
  query: RawBuilder<R>,
): Promise<(R extends object ? R[keyof R] : unknown) | undefined> {
  const row = (await query.execute(db)).rows[0];
  return row === undefined ? undefined : Object.values(row as object)[0];
}

/** Runs a statement; answers how many rows it changed. */
export async function run(db: Queryable, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}
