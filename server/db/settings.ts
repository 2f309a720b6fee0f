import { sql } from 'kysely';
import type { Queryable } from './database';
import { value } from './query';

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

const CAMPAIGN_VERSION = 'campaign_version';

/** Changes with every change of the campaign's places and groups: what map styles are made of. */
export async function campaignVersion(db: Queryable): Promise<string> {
  const stored = await value(
    db,
    sql<{ value: string }>`SELECT value FROM settings WHERE key = ${CAMPAIGN_VERSION}`,
  );
  return stored ?? '';
}

/** Call after the campaign's khoroos, streets, buildings or job groups changed. */
export async function markCampaignChanged(db: Queryable): Promise<void> {
  const next = String(Number((await campaignVersion(db)) || '0') + 1);
  await sql`INSERT INTO settings (key, value) VALUES (${CAMPAIGN_VERSION}, ${next})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`.execute(db);
}
