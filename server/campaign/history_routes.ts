import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { jsonArray } from '../http/json_array';
import { visitedHouseholds } from './history';

export function registerHistoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The households the worker has visited: those with a task of theirs already closed.
  api.get('/api/v1/jobs/history_list', async (request, reply) => {
    const pages = await visitedHouseholds(ctx.db, request.workerId);
    return reply.type('application/json; charset=utf-8').send(jsonArray(pages));
  });
}
