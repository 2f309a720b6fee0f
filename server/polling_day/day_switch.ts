import type { Queryable } from '../db/database';
import { readSetting, writeSetting } from '../db/settings';

const POLLING_DAY = 'polling_day';

export async function isPollingDay(db: Queryable): Promise<boolean> {
  return (await readSetting(db, POLLING_DAY)) === '1';
}

export async function setPollingDay(db: Queryable, on: boolean): Promise<void> {
  await writeSetting(db, POLLING_DAY, on ? '1' : '0');
}
