/*
 * Serves a worker's running job groups and the drill-down from a group to its streets, buildings
 * and households. Handlers pass on the request's workerId, which limits the reads to that worker's
 * groups.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { localDate } from '../common/time';
import { activeGroups } from './job_groups';
import { buildingRows, familyRows, streetRows } from './job_reads';
import { readIds } from '../http/query_ids';

export function registerJobListRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/api/v1/jobs/active_jobs_list', async (request) =>
    activeGroups(ctx.db, request.workerId, localDate(ctx.clock())),
  );

  api.get('/api/v1/jobs/street_list', async (request, reply) => {
    // This job_id is a job group's id, matched against g.id, not a single job's.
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
    // A job_id of 0 lifts the group filter, so households open in any of the worker's groups are
    // listed.
    const ids = readIds(request.query, ['job_id', 'apartment_id'], reply);
    if (!ids) return reply;
    return familyRows(ctx.db, request.workerId, ids.job_id, ids.apartment_id);
  });
}
