/*
 * Reads and changes the workers table for the console, on either database engine. The list query
 * pairs one page of rows with a total taken under the same filter, and counts each worker's
 * unexpired tokens at the caller's time. Changes resolve to a `Changed` value: a taken
 * registration number is a 400 and an id without a row is a 404, while other database errors still
 * throw. Disabling also deletes the worker's tokens and delivery credentials, so enabling later
 * brings none of them back.
 */
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { Db, Queryable } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { Schema } from '../db/schema';
import { localDateTime } from '../common/time';
import type { Page, WorkerRow, WorkerSort, WorkersQuery } from '../../contract/console';

export const REGISTRATION_TAKEN = 'Энэ регистрийн дугаартай ажилтан бүртгэлтэй байна.';
export const NO_SUCH_WORKER = 'Ийм ажилтан алга.';

/**
 * The ORDER BY column comes from this map alone, and `satisfies` makes a `WorkerSort` without a
 * column here a compile error.
 */
const SORT_COLUMNS = {
  registrationNumber: 'registration_number',
  lastName: 'last_name',
  firstName: 'first_name',
  createdAt: 'created_at',
} as const satisfies Record<WorkerSort, string>;

/**
 * Backslash, % and _ in the search text are escaped so they match themselves: `50%_a` becomes
 * `%50\%\_a%`. This relies on the ESCAPE clause that `like` adds.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
// The escape is said, since SQLite has none by default.
const like = (column: Expression<string>, pattern: string) =>
  sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`;

/**
 * The spellings a search is tried in: SQLite's LIKE folds only ASCII letters, and names are
 * written capitalised, so "дорж", "ДОРЖ" and "Дорж" all find Дорж on both engines.
 */
function spellings(q: string): string[] {
  const lower = q.toLocaleLowerCase('mn');
  const capital = lower.charAt(0).toLocaleUpperCase('mn') + lower.slice(1);
  // The set drops repeats: "Дорж" gives three spellings, "дОРЖ" four, and a text of digits just
  // one.
  return [...new Set([q, lower, q.toLocaleUpperCase('mn'), capital])];
}

/**
 * Returns a callback, not a finished condition, so the page query and the count query can share
 * one filter and the total fits the rows.
 */
function filtered(query: Pick<WorkersQuery, 'q' | 'status'>) {
  return (eb: ExpressionBuilder<Schema, 'workers'>) => {
    const conditions = [];
    if (query.status === 'active') conditions.push(eb('disabled_at', 'is', null));
    if (query.status === 'disabled') conditions.push(eb('disabled_at', 'is not', null));
    if (query.q !== '') {
      // One match is enough, in any spelling and any of the four columns: three spellings make
      // twelve LIKE tests.
      conditions.push(
        eb.or(
          spellings(query.q).flatMap((spelling) =>
            (['registration_number', 'last_name', 'first_name', 'phone'] as const).map((column) =>
              like(eb.ref(column), likePattern(spelling)),
            ),
          ),
        ),
      );
    }
    // With status and text both unfiltered the list is empty, and Kysely's `and` of nothing is
    // true, so every worker matches.
    return eb.and(conditions);
  };
}

/** One page of the workers, sorted and filtered here, with each one's sessions still good. */
export async function workersPage(
  db: Queryable,
  query: WorkersQuery,
  now: number,
): Promise<Page<WorkerRow>> {
  const where = filtered(query);
  // Pages count from 1: page 3 of size 20 skips 40 rows. The second sort on `id` gives workers
  // with equal names a fixed order, without which one could show on two pages or on none.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('workers')
      .select((eb) => [
        'id',
        'registration_number',
        'last_name',
        'first_name',
        'phone',
        'disabled_at',
        'created_at',
        eb
          .selectFrom('auth_tokens')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('auth_tokens.worker_id', '=', 'workers.id')
          .where('auth_tokens.expires_at', '>', now)
          .as('sessions'),
      ])
      .where(where)
      .orderBy(SORT_COLUMNS[query.sort], query.dir)
      .orderBy('id', query.dir)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    db
      .selectFrom('workers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirstOrThrow(),
  ]);
  // A page past the end has empty `rows` but still carries the full total.
  return {
    rows: rows.map((row) => ({
      id: row.id,
      registrationNumber: row.registration_number,
      lastName: row.last_name,
      firstName: row.first_name,
      phone: row.phone,
      disabled: row.disabled_at !== null,
      createdAt: row.created_at,
      sessions: Number(row.sessions ?? 0),
    })),
    total: Number(total.n),
    page: query.page,
    size: query.size,
  };
}

export interface WorkerValues {
  registrationNumber: string;
  lastName: string;
  firstName: string;
  phone: string;
}

/**
 * Picks the four columns by name, so extra properties of the object passed in, such as the
 * password in a new worker's body, never reach the SQL.
 */
const columnsOf = (values: WorkerValues) => ({
  registration_number: values.registrationNumber,
  last_name: values.lastName,
  first_name: values.firstName,
  phone: values.phone,
});

export type Changed = { ok: true; id: number } | { ok: false; status: 400 | 404; message: string };

async function uniquely(change: () => Promise<Changed>): Promise<Changed> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by this catch.
    return await change();
  } catch (error) {
    // Any unique violation raised inside `change` gets this message, whichever column caused it.
    if (isUniqueViolation(error)) return { ok: false, status: 400, message: REGISTRATION_TAKEN };
    throw error;
  }
}

export function addWorker(
  db: Queryable,
  values: WorkerValues,
  passwordHash: string,
  now: number,
): Promise<Changed> {
  // No lookup comes before the insert; the database's unique constraint decides, also between two
  // adds at the same moment.
  return uniquely(async () => {
    const row = await db
      .insertInto('workers')
      .values({
        ...columnsOf(values),
        password_hash: passwordHash,
        created_at: localDateTime(now),
        disabled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  });
}

/**
 * An update counts the rows it matched, not those whose values differ, so saving a worker
 * unchanged still gives 1 and succeeds; 0 or undefined becomes the 404.
 */
const found = (id: number, changed: bigint | number | undefined): Changed =>
  Number(changed ?? 0) > 0 ? { ok: true, id } : { ok: false, status: 404, message: NO_SUCH_WORKER };

export function editWorker(db: Queryable, id: number, values: WorkerValues): Promise<Changed> {
  return uniquely(async () => {
    const result = await db
      .updateTable('workers')
      .set(columnsOf(values))
      .where('id', '=', id)
      .executeTakeFirst();
    return found(id, result.numUpdatedRows);
  });
}

export async function setWorkerPassword(
  db: Queryable,
  id: number,
  passwordHash: string,
): Promise<Changed> {
  const result = await db
    .updateTable('workers')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .executeTakeFirst();
  return found(id, result.numUpdatedRows);
}

/**
 * Disables a worker at once: no more logins, and every token and delivery credential it
 * holds ends in the same transaction, so no request of it is let in after this returns.
 */
export async function disableWorker(db: Db, id: number, now: number): Promise<Changed> {
  return db.transaction().execute(async (trx) => {
    // Coalesce keeps the first time: disabled at 1000 and again at 2000, the worker stays at 1000,
    // and the second call still succeeds.
    const result = await trx
      .updateTable('workers')
      .set((eb) => ({ disabled_at: eb.fn.coalesce('disabled_at', eb.val(now)) }))
      .where('id', '=', id)
      .executeTakeFirst();
    // Takes `trx`, not `db`, so that the deletion commits or rolls back together with the
    // disabling.
    await endWorkerSessions(trx, id);
    await trx.deleteFrom('delivery_credentials').where('worker_id', '=', id).execute();
    return found(id, result.numUpdatedRows);
  });
}

export async function enableWorker(db: Queryable, id: number): Promise<Changed> {
  const result = await db
    .updateTable('workers')
    .set({ disabled_at: null })
    .where('id', '=', id)
    .executeTakeFirst();
  return found(id, result.numUpdatedRows);
}

/** Logs the worker out on every phone; answers how many sessions ended. */
export async function endWorkerSessions(db: Queryable, id: number): Promise<number> {
  // Expired tokens still in the table are deleted and counted too: two live and one expired answer
  // 3, where the list shows 2. An unknown id answers 0, just like a worker with no tokens.
  const ended = await db.deleteFrom('auth_tokens').where('worker_id', '=', id).executeTakeFirst();
  return Number(ended.numDeletedRows);
}

/** The registration number of a worker (for the audit log), or undefined. */
export async function registrationOf(db: Queryable, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('workers')
    .select('registration_number')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.registration_number;
}
