import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { familyRecordsSql, OWN_TASKS } from './job_scope';

export function registerHistoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The households the worker has visited: those with a task of theirs already closed.
  const history = ctx.db.prepare(
    familyRecordsSql(
      `SELECT t.household_id AS id, COUNT(DISTINCT t.job_id) AS jobs_count
       FROM tasks t ${OWN_TASKS}
       WHERE t.type <> 0
       GROUP BY t.household_id`,
      'hh.result_updated_at DESC, hh.id',
    ),
  );
  api.get('/api/v1/jobs/history_list', async (request) =>
    history.all({ worker: request.workerId }),
  );
}
