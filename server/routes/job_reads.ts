import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { all } from '../db/query';
import { byDoor } from './door_order';
import { familyRecords, ownTasks } from './job_scope';

// The reads of a worker's drill-down (streets → buildings → households → details), shared by
// the per-list routes and the assignment read so that both answer the very same records.

// "family_count" is what is left to visit: households with an open task of the group.
export const streetRows = (db: Queryable, worker: number, group: number) =>
  all(
    db,
    sql<{ id: number }>`SELECT s.id, s.name, s.horoo_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       s.created_at, s.updated_at
     FROM tasks t ${ownTasks(worker)}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     JOIN streets s ON s.id = b.street_id
     WHERE g.id = ${group}
     GROUP BY s.id ORDER BY s.id`,
  );

export const buildingRows = (db: Queryable, worker: number, group: number, street: number) =>
  all(
    db,
    sql<{ id: number }>`SELECT b.id, b.name, b.street_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       b.created_at, b.updated_at
     FROM tasks t ${ownTasks(worker)}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     WHERE g.id = ${group} AND b.street_id = ${street}
     GROUP BY b.id ORDER BY b.id`,
  );

/** The households still to visit in a building, by door; group 0 (the map's) means any own job. */
export async function familyRows(db: Queryable, worker: number, group: number, building: number) {
  const rows = await all(
    db,
    familyRecords(
      sql`SELECT t.household_id AS id, COUNT(DISTINCT t.job_id) AS jobs_count
       FROM households h
       JOIN tasks t ON t.household_id = h.id AND t.type = 0
       ${ownTasks(worker)}
       WHERE h.building_id = ${building} AND (${group} = 0 OR g.id = ${group})
       GROUP BY t.household_id`,
      sql`hh.id`,
    ),
  );
  return rows.sort(byDoor);
}
