import type { Queryable } from '../db/database';
import { readSetting, writeSetting } from '../db/settings';

const POLLING_DAY = 'polling_day';

// The switch is read from the database at every request, by every process and machine: one
// turned by an operator is followed at once, with nothing to restart.
export async function isPollingDay(db: Queryable): Promise<boolean> {
  return (await readSetting(db, POLLING_DAY)) === '1';
}

export async function setPollingDay(db: Queryable, on: boolean): Promise<void> {
  await writeSetting(db, POLLING_DAY, on ? '1' : '0');
}

/** The day a start found, and whether its POLLING_DAY asked for the other one. */
export interface StartingDay {
  on: boolean;
  /** The POLLING_DAY of this start, when it was set and the database kept the other day. */
  ignored?: boolean;
}

/**
 * The day at a start. POLLING_DAY (`wanted`) is stored only when the database holds no switch
 * yet, the campaign's first start: after that the switch is an operator's act (`npm run
 * campaign -- polling-day`), never whichever machine started last. Machines starting together
 * on a new database: the first one's insert wins and all of them read it back.
 */
export async function startingDay(
  db: Queryable,
  wanted: boolean | undefined,
): Promise<StartingDay> {
  if (wanted !== undefined) {
    await db
      .insertInto('settings')
      .values({ key: POLLING_DAY, value: wanted ? '1' : '0' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  const on = await isPollingDay(db);
  return wanted === undefined || wanted === on ? { on } : { on, ignored: wanted };
}
