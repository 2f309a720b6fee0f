import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';
import { localDate } from '../common/time';
import { buildingRows, familyRows, streetRows } from './job_reads';
import { readIds } from './job_scope';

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
    return streetRows(ctx.db, request.workerId, ids.job_id);
  });

  api.get('/api/v1/jobs/apartment_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'street_id'], reply);
    if (!ids) return reply;
    return buildingRows(ctx.db, request.workerId, ids.job_id, ids.street_id);
  });

  api.get('/api/v1/jobs/family_list', async (request, reply) => {
    const ids = readIds(request.query, ['job_id', 'apartment_id'], reply);
    if (!ids) return reply;
    return familyRows(ctx.db, request.workerId, ids.job_id, ids.apartment_id);
  });
}
