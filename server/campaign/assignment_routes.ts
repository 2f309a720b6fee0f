import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import type { Queryable } from '../db/database';
import { familyDetails } from './family_details';
import { buildingRows, familyRows, streetRows } from './job_reads';
import { readIds } from './job_scope';

/** One job group's whole drill-down in one reply, for the download of a worker's jobs. */
export const ASSIGNMENT_PATH = '/api/v1/orvanta/assignment';

/**
 * The group's streets, each street's buildings, each building's households and each
 * household's detail: the very replies of the per-list reads, so the app keeps them under
 * the same requests. Another worker's group lists nothing, as the per-list reads do.
 */
async function readAssignment(db: Queryable, worker: number, group: number) {
  const streets = await streetRows(db, worker, group);
  const apartments = [];
  for (const street of streets) {
    apartments.push({
      street_id: street.id,
      list: await buildingRows(db, worker, group, street.id),
    });
  }
  const families = [];
  for (const building of apartments.flatMap(({ list }) => list)) {
    families.push({
      apartment_id: building.id,
      list: await familyRows(db, worker, group, building.id),
    });
  }
  const households = [...new Set(families.flatMap(({ list }) => list.map(({ id }) => id)))];
  const details = await familyDetails(db, worker, households, false);
  const familyDetailList = households.flatMap((id) => {
    const detail = details.get(id);
    return detail ? [{ id, detail: [detail] }] : [];
  });
  return { streets, apartments, families, family_details: familyDetailList };
}

export function registerAssignmentRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get(ASSIGNMENT_PATH, async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    return readAssignment(ctx.db, request.workerId, ids.job_id);
  });
}
