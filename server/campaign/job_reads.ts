import type { Queryable } from '../db/database';
import { byDoor } from './door_order';
import { familyRecords, ownTasks } from './job_scope';

// The reads of a worker's drill-down (streets → buildings → households → details), shared by
// the per-list routes and the assignment read so that both answer the very same records.

/** Own tasks of group `group` with their household's building. */
const groupTasks = (db: Queryable, worker: number, group: number) =>
  ownTasks(db, worker)
    .innerJoin('households as hh', 'hh.id', 't.household_id')
    .innerJoin('buildings as b', 'b.id', 'hh.building_id')
    .where('g.id', '=', group);

// "family_count" is what is left to visit: households with an open task of the group.
export const streetRows = (db: Queryable, worker: number, group: number) =>
  groupTasks(db, worker, group)
    .innerJoin('streets as s', 's.id', 'b.street_id')
    .select((eb) => [
      's.id',
      's.name',
      's.horoo_id',
      eb.fn
        .count<number>(eb.case().when('t.type', '=', 0).then(eb.ref('t.household_id')).end())
        .distinct()
        .as('family_count'),
      's.created_at',
      's.updated_at',
    ])
    .groupBy('s.id')
    .orderBy('s.id')
    .execute();

export const buildingRows = (db: Queryable, worker: number, group: number, street: number) =>
  groupTasks(db, worker, group)
    .select((eb) => [
      'b.id',
      'b.name',
      'b.street_id',
      eb.fn
        .count<number>(eb.case().when('t.type', '=', 0).then(eb.ref('t.household_id')).end())
        .distinct()
        .as('family_count'),
      'b.created_at',
      'b.updated_at',
    ])
    .where('b.street_id', '=', street)
    .groupBy('b.id')
    .orderBy('b.id')
    .execute();

/**
 * The households still to visit in a building, by door; group 0 (the map's) means any own job.
 * Read from the worker's own open tasks within the span of the building's household ids (the
 * tasks' (job, type, household) index), so a big building shared by many workers costs each of
 * them their own part of it; the building itself is checked row by row after. CROSS JOIN keeps
 * SQLite to that order; PostgreSQL plans it as an inner join.
 */
export async function familyRows(db: Queryable, worker: number, group: number, building: number) {
  const span = await db
    .selectFrom('households')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .where('building_id', '=', building)
    .executeTakeFirst();
  if (span?.lo == null || span.hi == null) return [];
  let open = db
    .selectFrom('job_groups as g')
    .crossJoin('jobs as j')
    .crossJoin('tasks as t')
    .crossJoin('households as h')
    .select((eb) => ['t.household_id', eb.fn.count<number>('t.job_id').distinct().as('jobs')])
    .where('g.worker_id', '=', worker)
    .whereRef('j.group_id', '=', 'g.id')
    .whereRef('t.job_id', '=', 'j.id')
    .where('t.type', '=', 0)
    .where('t.household_id', '>=', span.lo)
    .where('t.household_id', '<=', span.hi)
    .whereRef('h.id', '=', 't.household_id')
    .where('h.building_id', '=', building)
    .groupBy('t.household_id');
  if (group !== 0) open = open.where('g.id', '=', group);
  const jobs = new Map((await open.execute()).map((r) => [r.household_id, Number(r.jobs)]));
  const rows = await familyRecords(db, [...jobs.keys()], (id) => jobs.get(id) ?? 0);
  return rows.sort(byDoor);
}
