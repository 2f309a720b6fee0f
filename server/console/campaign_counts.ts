/*
 * Counts what the campaign holds, with one query per figure, and returns the figures under their
 * contract names. The queries start together and nothing here makes them one snapshot, so figures
 * may differ slightly while the campaign changes.
 */
import type { Queryable } from '../db/database';
import type { Schema } from '../db/schema';
import type { CampaignCounts } from '../../contract/console';

type Counter = (db: Queryable) => Promise<number>;

/**
 * The type argument of countAll only tells TypeScript what to expect; Number() gives a number even
 * where a driver returns counts as text.
 */
const rows =
  (table: keyof Schema): Counter =>
  async (db) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

/**
 * Keyed by the contract's own names, so a figure added there does not compile until it has a
 * counter here.
 */
const COUNTERS: Record<keyof CampaignCounts, Counter> = {
  workers: rows('workers'),
  // These workers are part of the workers figure as well, so the two must not be added up.
  disabledWorkers: async (db) =>
    Number(
      (
        await db
          .selectFrom('workers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('disabled_at', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  coordinators: rows('coordinators'),
  districts: rows('districts'),
  khoroos: rows('horoos'),
  streets: rows('streets'),
  buildings: rows('buildings'),
  households: rows('households'),
  // A household's last result: nobody home (1) or a full result (2).
  householdsWithResult: async (db) =>
    Number(
      (
        await db
          .selectFrom('households')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('result_type', 'in', [1, 2])
          .executeTakeFirstOrThrow()
      ).n,
    ),
  voters: rows('voters'),
  parties: rows('parties'),
  jobGroups: rows('job_groups'),
  jobs: rows('jobs'),
  tasks: rows('tasks'),
  results: rows('results'),
  observationAssignments: rows('observation_assignments'),
};

/** What the campaign holds, counted in the database. */
export async function campaignCounts(db: Queryable): Promise<CampaignCounts> {
  const counted = await Promise.all(
    Object.entries(COUNTERS).map(async ([name, counter]) => [name, await counter(db)] as const),
  );
  // Object.entries widens the keys to plain strings; the cast holds because COUNTERS has exactly
  // the contract's keys.
  return Object.fromEntries(counted) as Record<keyof CampaignCounts, number>;
}
