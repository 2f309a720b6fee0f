import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { localDate } from '../time';
import { familyRecordsSql, OWN_TASKS, readIds } from './job_scope';

interface GroupRow {
  id: number;
  address: string;
  start_date: string;
  end_date: string;
  description: string;
  horoo_name: string;
  jobs_titles: string;
  total: number;
  done: number;
}

/** Share of the group's tasks already closed, in percent with two decimals. */
function donePercent(done: number, total: number): number {
  return total === 0 ? 0 : Math.round((done * 10000) / total) / 100;
}

export function registerJobListRoutes(api: FastifyInstance, ctx: AppContext): void {
  const groups = ctx.db.prepare(
    `SELECT g.id, g.area AS address, g.start_date, g.end_date, g.description,
       ho.name AS horoo_name,
       (SELECT json_group_array(title) FROM
         (SELECT title FROM jobs WHERE group_id = g.id ORDER BY position)) AS jobs_titles,
       (SELECT COUNT(*) FROM jobs j JOIN tasks t ON t.job_id = j.id WHERE j.group_id = g.id) AS total,
       (SELECT COUNT(*) FROM jobs j JOIN tasks t ON t.job_id = j.id
         WHERE j.group_id = g.id AND t.type <> 0) AS done
     FROM job_groups g JOIN horoos ho ON ho.id = g.horoo_id
     WHERE g.worker_id = @worker
       AND substr(g.start_date, 1, 10) <= @today AND substr(g.end_date, 1, 10) >= @today
     ORDER BY g.id`,
  );
  // "family_count" is what is left to visit: households with an open task of the group.
  const streets = ctx.db.prepare(
    `SELECT s.id, s.name, s.horoo_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       s.created_at, s.updated_at
     FROM tasks t ${OWN_TASKS}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     JOIN streets s ON s.id = b.street_id
     WHERE g.id = @group
     GROUP BY s.id ORDER BY s.id`,
  );
  const buildings = ctx.db.prepare(
    `SELECT b.id, b.name, b.street_id,
       COUNT(DISTINCT CASE WHEN t.type = 0 THEN t.household_id END) AS family_count,
       b.created_at, b.updated_at
     FROM tasks t ${OWN_TASKS}
     JOIN households hh ON hh.id = t.household_id
     JOIN buildings b ON b.id = hh.building_id
     WHERE g.id = @group AND b.street_id = @street
     GROUP BY b.id ORDER BY b.id`,
  );
  // The households still to visit in a building; job_id 0 (from the map) means any own job.
  const families = ctx.db.prepare(
    familyRecordsSql(
      `SELECT t.household_id AS id, COUNT(DISTINCT t.job_id) AS jobs_count
       FROM tasks t ${OWN_TASKS}
       JOIN households h ON h.id = t.household_id AND h.building_id = @building
       WHERE t.type = 0 AND (@group = 0 OR g.id = @group)
       GROUP BY t.household_id`,
      'CAST(hh.door_number AS INTEGER), hh.id',
    ),
  );

  api.get('/api/v1/jobs/active_jobs_list', async (request) => {
    const rows = groups.all({ worker: request.workerId, today: localDate(ctx.clock()) });
    return (rows as GroupRow[]).map(({ total, done, jobs_titles, ...group }) => ({
      ...group,
      jobs_titles: JSON.parse(jobs_titles) as string[],
      done_percent: donePercent(done, total),
    }));
  });

  api.get('/api/v1/jobs/street_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    return streets.all({ worker: request.workerId, group: ids.job_id });
  });

  api.get('/api/v1/jobs/apartment_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'street_id'], reply);
    if (!ids) return reply;
    return buildings.all({ worker: request.workerId, group: ids.job_id, street: ids.street_id });
  });

  api.get('/api/v1/jobs/family_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'apartment_id'], reply);
    if (!ids) return reply;
    return families.all({
      worker: request.workerId,
      group: ids.job_id,
      building: ids.apartment_id,
    });
  });
}
