import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { all, first } from '../db/query';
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

/**
 * The households still to visit in a building, by door; group 0 (the map's) means any own job.
 * Read from the worker's own open tasks within the span of the building's household ids (the
 * tasks' (job, type, household) index), so a big building shared by many workers costs each of
 * them their own part of it; the building itself is checked row by row after. CROSS JOIN keeps
 * SQLite to that order; PostgreSQL plans it as an inner join.
 */
export async function familyRows(db: Queryable, worker: number, group: number, building: number) {
  const span = await first(
    db,
    sql<{ lo: number | null; hi: number | null }>`SELECT MIN(id) AS lo, MAX(id) AS hi
      FROM households WHERE building_id = ${building}`,
  );
  if (span?.lo == null || span.hi == null) return [];
  const rows = await all(
    db,
    familyRecords(
      sql`SELECT t.household_id AS id, COUNT(DISTINCT t.job_id) AS jobs_count
       FROM job_groups g
       CROSS JOIN jobs j
       CROSS JOIN tasks t
       CROSS JOIN households h
       WHERE g.worker_id = ${worker} AND (${group} = 0 OR g.id = ${group})
         AND j.group_id = g.id
         AND t.job_id = j.id AND t.type = 0
         AND t.household_id >= ${span.lo} AND t.household_id <= ${span.hi}
         AND h.id = t.household_id AND h.building_id = ${building}
       GROUP BY t.household_id`,
      sql`hh.id`,
    ),
  );
  return rows.sort(byDoor);
}
