/*
 * Serves the worker's visited households, latest result first and those without a result date
 * last.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { all } from '../db/query';
import { familyRecords, ownTasks } from './job_scope';

/**
 * Open tasks are filtered out before grouping, so jobs_count covers closed work only, and a job
 * with several closed tasks counts once.
 */
export function registerHistoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The households the worker has visited: those with a task of theirs already closed.
  const history = (worker: number) =>
    familyRecords(
      sql`SELECT t.household_id AS id, COUNT(DISTINCT t.job_id) AS jobs_count
       FROM tasks t ${ownTasks(worker)}
       WHERE t.type <> 0
       GROUP BY t.household_id`,
      sql`hh.result_updated_at DESC NULLS LAST, hh.id`,
    );
  api.get('/api/v1/jobs/history_list', async (request) => all(ctx.db, history(request.workerId)));
}
