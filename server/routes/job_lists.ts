import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { all, first } from '../db/query';
import { localDate } from '../time';
import { byDoor } from './door_order';
import { familyRecords, ownTasks, readIds } from './job_scope';

interface GroupRow {
  id: number;
  address: string;
  start_date: string;
  end_date: string;
  description: string;
  horoo_name: string;
  total: number;
  done: number;
}

/** Share of the group's tasks already closed, in percent with two decimals. */
function donePercent(done: number, total: number): number {
  return total === 0 ? 0 : Math.round((done * 10000) / total) / 100;
}

/** The titles of each of the worker's groups, in their order. */
async function titlesByGroup(ctx: AppContext, worker: number): Promise<Map<number, string[]>> {
  const rows = await all(
    ctx.db,
    sql<{ group_id: number; title: string }>`SELECT j.group_id, j.title FROM jobs j
      JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
      ORDER BY j.group_id, j.position, j.id`,
  );
  const titles = new Map<number, string[]>();
  for (const r of rows) titles.set(r.group_id, [...(titles.get(r.group_id) ?? []), r.title]);
  return titles;
}

export function registerJobListRoutes(api: FastifyInstance, ctx: AppContext): void {
  const groups = (worker: number, today: string) =>
    sql<GroupRow>`SELECT g.id, g.area AS address, g.start_date, g.end_date, g.description,
       ho.name AS horoo_name,
       (SELECT COUNT(*) FROM jobs j JOIN tasks t ON t.job_id = j.id WHERE j.group_id = g.id) AS total,
       (SELECT COUNT(*) FROM jobs j JOIN tasks t ON t.job_id = j.id
         WHERE j.group_id = g.id AND t.type <> 0) AS done
     FROM job_groups g JOIN horoos ho ON ho.id = g.horoo_id
     WHERE g.worker_id = ${worker}
       AND substr(g.start_date, 1, 10) <= ${today} AND substr(g.end_date, 1, 10) >= ${today}
     ORDER BY g.id`;
  // "family_count" is what is left to visit: households with an open task of the group.
  const streets = (worker: number, group: number) =>
    sql`SELECT s.id, s.name, s.horoo_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       s.created_at, s.updated_at
     FROM tasks t ${ownTasks(worker)}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     JOIN streets s ON s.id = b.street_id
     WHERE g.id = ${group}
     GROUP BY s.id ORDER BY s.id`;
  const buildings = (worker: number, group: number, street: number) =>
    sql`SELECT b.id, b.name, b.street_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       b.created_at, b.updated_at
     FROM tasks t ${ownTasks(worker)}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     WHERE g.id = ${group} AND b.street_id = ${street}
     GROUP BY b.id ORDER BY b.id`;
  // The households still to visit in a building; job_id 0 (from the map) means any own job.
  // Read from the worker's own open tasks within the span of the building's household ids
  // (the tasks' (job, type, household) index), so a big building shared by many workers costs
  // each of them their own part of it; the building itself is checked row by row after.
  // CROSS JOIN keeps SQLite to that order; PostgreSQL plans it as an inner join.
  const families = async (worker: number, group: number, building: number) => {
    const span = await first(
      ctx.db,
      sql<{ lo: number | null; hi: number | null }>`SELECT MIN(id) AS lo, MAX(id) AS hi
        FROM households WHERE building_id = ${building}`,
    );
    if (span?.lo == null || span.hi == null) return [];
    return all(
      ctx.db,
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
  };

  api.get('/api/v1/jobs/active_jobs_list', async (request) => {
    const worker = request.workerId;
    const rows = await all(ctx.db, groups(worker, localDate(ctx.clock())));
    const titles = await titlesByGroup(ctx, worker);
    return rows.map(({ total, done, ...group }) => ({
      ...group,
      jobs_titles: titles.get(group.id) ?? [],
      done_percent: donePercent(done, total),
    }));
  });

  api.get('/api/v1/jobs/street_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    return all(ctx.db, streets(request.workerId, ids.job_id));
  });

  api.get('/api/v1/jobs/apartment_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'street_id'], reply);
    if (!ids) return reply;
    return all(ctx.db, buildings(request.workerId, ids.job_id, ids.street_id));
  });

  api.get('/api/v1/jobs/family_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'apartment_id'], reply);
    if (!ids) return reply;
    const rows = await families(request.workerId, ids.job_id, ids.apartment_id);
    return rows.sort(byDoor);
  });
}
