import { sql } from 'kysely';
import type { Queryable } from './db/database';
import { value } from './db/query';

const POLLING_DAY = 'polling_day';

export async function isPollingDay(db: Queryable): Promise<boolean> {
  const stored = await value(
    db,
    sql<{ value: string }>`SELECT value FROM settings WHERE key = ${POLLING_DAY}`,
  );
  return stored === '1';
}

export async function setPollingDay(db: Queryable, on: boolean): Promise<void> {
  await sql`INSERT INTO settings (key, value) VALUES (${POLLING_DAY}, ${on ? '1' : '0'})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(db);
}
