/*
 * Answers one household's detail to a worker, through the same batch read as the assignment, given
 * a single id.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { failure } from '../http/envelope';
import { familyDetails } from './family_details';
import { readIds } from '../http/query_ids';

export function registerFamilyDetailRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/api/v1/jobs/family/detail', async (request, reply) => {
    const ids = readIds(request.query, ['id', 'isHistory'], reply);
    if (!ids) return reply;
    // A 2 is refused here; otherwise it would be read as 0.
    if (ids.isHistory > 1) return reply.code(400).send(failure('"isHistory" must be 0 or 1.'));
    const details = await familyDetails(ctx.db, request.workerId, [ids.id], ids.isHistory === 1);
    const detail = details.get(ids.id);
    // Another worker's household looks the same as an unknown id.
    if (!detail) return reply.code(404).send(failure('Not Found'));
    return [detail];
  });
}
