/*
 * Serves the worker's map: its points and the jobs they can be filtered by.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { jsonArray } from '../http/json_array';
import { readIds } from '../http/query_ids';
import { filterJobs, mapPoints } from './map_points';
import { slices } from './sliced';

export function registerJobMapRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/api/v1/jobs/family_list_map', async (request, reply) => {
    // Here job_id means a single job, with an id as listed by map_filter_jobs_list, not a group.
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    const points = await mapPoints(ctx.db, request.workerId, ids.job_id);
    // The points are already complete and sorted; only the output goes in slices.
    return reply.type('application/json; charset=utf-8').send(jsonArray(slices(points)));
  });

  api.get('/api/v1/jobs/map_filter_jobs_list', async (request) =>
    filterJobs(ctx.db, request.workerId),
  );
}
