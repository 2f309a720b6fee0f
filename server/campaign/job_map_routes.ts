import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';
import { ADDRESS_JOINS, readIds } from './job_scope';
import { householdsByJobs, jsonArray, slices } from './sliced';

interface HouseholdRow {
  id: number;
  lat: number;
  lng: number;
  address: string;
  door_number: string;
  voters_count: number;
  building_id: number;
  is_apartment: number;
  building_lat: number;
  building_lng: number;
  building_address: string;
}

interface Point {
  ltg: number;
  lng: number;
  family: { id: number; address: string; door_number: string; voters_count: number } | null;
  address: string;
  is_apartment: number;
  families_count: number;
  apartment_id: number;
}

const OPEN = [0];

/** By building, a building's own point before its gers' points, gers by household. */
function mapOrder(a: Point, b: Point): number {
  return a.apartment_id - b.apartment_id || (a.family?.id ?? 0) - (b.family?.id ?? 0);
}

/**
 * Households with an open task of the chosen job (0: of any own job), placed on the map: a
 * building is one point with its count, a ger is a point of its own. Unknown positions (a
 * latitude or longitude of 0) are left off the map.
 */
async function mapPoints(ctx: AppContext, worker: number, job: number): Promise<Point[]> {
  const open = await householdsByJobs(ctx.db, worker, OPEN, job);
  const buildings = new Map<number, Point>();
  const points: Point[] = [];
  for await (const ids of slices([...open.keys()])) {
    const rows = await all(
      ctx.db,
      sql<HouseholdRow>`SELECT hh.id, hh.lat, hh.lng, hh.address, hh.door_number,
         (SELECT COUNT(*) FROM voters v WHERE v.household_id = hh.id) AS voters_count,
         b.id AS building_id, b.is_apartment, b.lat AS building_lat, b.lng AS building_lng,
         'Улаанбаатар, ' || d.name || ', ' || ho.name || ', ' || s.name || ', ' || b.name
           AS building_address
       FROM households hh ${ADDRESS_JOINS}
       WHERE hh.id IN (${sql.join(ids)})`,
    );
    for (const r of rows) {
      if (r.is_apartment === 1) {
        if (r.building_lat === 0 || r.building_lng === 0) continue;
        const known = buildings.get(r.building_id);
        if (known) known.families_count += 1;
        else {
          const point = {
            ltg: r.building_lat,
            lng: r.building_lng,
            family: null,
            address: r.building_address,
            is_apartment: 1,
            families_count: 1,
            apartment_id: r.building_id,
          };
          buildings.set(r.building_id, point);
          points.push(point);
        }
      } else if (r.lat !== 0 && r.lng !== 0) {
        points.push({
          ltg: r.lat,
          lng: r.lng,
          family: {
            id: r.id,
            address: r.address,
            door_number: r.door_number,
            voters_count: r.voters_count,
          },
          address: r.address,
          is_apartment: 0,
          families_count: 1,
          apartment_id: r.building_id,
        });
      }
    }
  }
  return points.sort(mapOrder);
}

export function registerJobMapRoutes(api: FastifyInstance, ctx: AppContext): void {
  const filterJobs = (worker: number) =>
    sql`SELECT j.id, j.title, j.created_at, j.updated_at FROM jobs j
     JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
     ORDER BY g.id, j.position`;

  api.get('/api/v1/jobs/family_list_map', async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    const points = await mapPoints(ctx, request.workerId, ids.job_id);
    return reply.type('application/json; charset=utf-8').send(jsonArray(slices(points)));
  });

  api.get('/api/v1/jobs/map_filter_jobs_list', async (request) =>
    all(ctx.db, filterJobs(request.workerId)),
  );
}
