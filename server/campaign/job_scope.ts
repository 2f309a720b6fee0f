import { expressionBuilder, type QueryCreator } from 'kysely';
import type { HouseholdsTable, Schema } from '../db/schema';

// Query pieces shared by the job reads. They bind the worker: every query sees only the
// authenticated worker's own job groups, so another worker's ids simply match nothing.

/** `tasks t` joined to the worker's own jobs `j` and job groups `g`. */
export const ownTasks = (db: QueryCreator<Schema>, worker: number) =>
  db
    .selectFrom('tasks as t')
    .innerJoin('jobs as j', 'j.id', 't.job_id')
    .innerJoin('job_groups as g', (join) =>
      join.onRef('g.id', '=', 'j.group_id').on('g.worker_id', '=', worker),
    );

/** The worker's own jobs `j` with their job groups `g`. */
export const ownJobs = (db: QueryCreator<Schema>, worker: number) =>
  db
    .selectFrom('jobs as j')
    .innerJoin('job_groups as g', (join) =>
      join.onRef('g.id', '=', 'j.group_id').on('g.worker_id', '=', worker),
    );

/** The number of voters of household `hh`, as a column of a query over it. */
export const votersCount = () => {
  const eb = expressionBuilder<Schema & { hh: HouseholdsTable }, 'hh'>();
  return eb
    .selectFrom('voters as v')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('v.household_id', '=', 'hh.id')
    .as('voters_count');
};

/** `households hh` with the parts of its address: building, street, khoroo, district. */
export const householdsWithAddress = (db: QueryCreator<Schema>) =>
  db
    .selectFrom('households as hh')
    .innerJoin('buildings as b', 'b.id', 'hh.building_id')
    .innerJoin('streets as s', 's.id', 'b.street_id')
    .innerJoin('horoos as ho', 'ho.id', 's.horoo_id')
    .innerJoin('districts as d', 'd.id', 'ho.district_id');

/** The city every address of the campaign lies in. */
export const CITY = 'Улаанбаатар';

/** One household record of the lists (family list, history), as the app reads it. */
export interface FamilyRecord {
  id: number;
  address: string;
  type: number | null;
  voters_count: number;
  city: string;
  door_number: string;
  district: string;
  horoo: string;
  street: string;
  apartment: string;
  type_updated_at: string | null;
  jobs_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * The household records of the lists (family list, history) of the households `ids`, by id,
 * each with its count of jobs from `jobsCount`; the keys in the order the app writes them back.
 */
export async function familyRecords(
  db: QueryCreator<Schema>,
  ids: readonly number[],
  jobsCount: (id: number) => number,
): Promise<FamilyRecord[]> {
  if (ids.length === 0) return [];
  const rows = await householdsWithAddress(db)
    .select([
      'hh.id',
      'hh.address',
      'hh.result_type',
      votersCount(),
      'hh.door_number',
      'd.name as district',
      'ho.name as horoo',
      's.name as street',
      'b.name as apartment',
      'hh.result_updated_at',
      'hh.created_at',
      'hh.updated_at',
    ])
    .where('hh.id', 'in', [...ids])
    .orderBy('hh.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    address: r.address,
    type: r.result_type,
    voters_count: Number(r.voters_count ?? 0),
    city: CITY,
    door_number: r.door_number,
    district: r.district,
    horoo: r.horoo,
    street: r.street,
    apartment: r.apartment,
    type_updated_at: r.result_updated_at,
    jobs_count: jobsCount(r.id),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}
