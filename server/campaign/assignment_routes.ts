import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { assignmentReply } from './assignment';
import { readIds } from '../http/query_ids';

/** One job group's whole drill-down in one reply, for the download of a worker's jobs. */
export const ASSIGNMENT_PATH = '/api/v1/orvanta/assignment';

export function registerAssignmentRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get(ASSIGNMENT_PATH, async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    const body = await assignmentReply(ctx.db, request.workerId, ids.job_id);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
