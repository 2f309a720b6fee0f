import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { all, first, value } from '../db/query';
import { failure } from '../envelope';
import { ownTasks, readIds } from './job_scope';

interface TaskRow {
  task_date: string;
  type: number;
  jobs_titles: string;
}

interface VoterRow {
  id: number;
  fname: string;
  lname: string;
  candidate_ids: string | null;
  party_id: number;
  created_at: string;
  updated_at: string;
}

interface HouseholdRow {
  id: number;
  address: string;
  result_type: number | null;
  lat: number;
  lng: number;
}

export function registerFamilyDetailRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const household = (worker: number, id: number) =>
    first(
      db,
      sql<HouseholdRow>`SELECT hh.id, hh.address, hh.result_type, hh.lat, hh.lng FROM households hh
       WHERE hh.id = ${id}
         AND EXISTS (SELECT 1 FROM tasks t ${ownTasks(worker)} WHERE t.household_id = hh.id)`,
    );
  // Newest day first; within a day the open tasks lead, so a day with work left reads "now".
  const tasks = (worker: number, id: number) =>
    all(
      db,
      sql<TaskRow>`SELECT t.task_date, t.type, j.title AS jobs_titles FROM tasks t ${ownTasks(worker)}
       WHERE t.household_id = ${id} ORDER BY t.task_date DESC, t.type <> 0, g.id, j.position`,
    );
  const activeJobs = (worker: number, id: number) =>
    all(
      db,
      sql`SELECT j.id, j.title AS jobs_titles FROM jobs j
       JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
       WHERE EXISTS (SELECT 1 FROM tasks t
         WHERE t.job_id = j.id AND t.household_id = ${id} AND t.type = 0)
       ORDER BY g.id, j.position`,
    );
  const voters = (id: number) =>
    all(
      db,
      sql<VoterRow>`SELECT id, fname, lname, candidate_ids, party_id, created_at, updated_at
       FROM voters WHERE household_id = ${id} ORDER BY id`,
    );
  const description = (id: number) =>
    value(
      db,
      sql<{ description: string }>`SELECT description FROM results
       WHERE household_id = ${id} AND description IS NOT NULL ORDER BY id DESC LIMIT 1`,
    );

  api.get('/api/v1/jobs/family/detail', async (request, reply) => {
    const ids = readIds(request.query, ['id', 'isHistory'], reply);
    if (!ids) return reply;
    if (ids.isHistory > 1) return reply.code(400).send(failure('"isHistory" must be 0 or 1.'));
    const worker = request.workerId;
    const row = await household(worker, ids.id);
    if (!row) return reply.code(404).send(failure('Not Found'));

    const byDate: Record<string, { type: number; jobs_titles: string }[]> = {};
    for (const t of await tasks(worker, row.id)) {
      (byDate[t.task_date] ??= []).push({ type: t.type, jobs_titles: t.jobs_titles });
    }
    return [
      {
        id: row.id,
        address: row.address,
        result_type: row.result_type,
        result_description: (await description(row.id)) ?? null,
        job_groups_by_date: byDate,
        voters: (await voters(row.id)).map((v) => ({
          ...v,
          candidate_ids: v.candidate_ids === null ? null : (JSON.parse(v.candidate_ids) as unknown),
        })),
        ltg: row.lat,
        lng: row.lng,
        // The history view is read-only: no result can be entered from it.
        active_jobs: ids.isHistory === 1 ? [] : await activeJobs(worker, row.id),
      },
    ];
  });
}
