import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { all } from '../db/query';
import { ADDRESS_JOINS, ownTasks, readIds } from './job_scope';

interface PointRow {
  ltg: number;
  lng: number;
  is_apartment: number;
  apartment_id: number;
  families_count: number;
  address: string;
  family_id: number | null;
  door_number: string | null;
  voters_count: number | null;
}

// Households with an open task of the chosen job (0: of any own job), placed on the map:
// a building is one point with its count, a ger is a point of its own. Unknown positions
// (a latitude or longitude of 0) are left off the map.
const openHouseholds = (worker: number, job: number) =>
  sql`SELECT DISTINCT t.household_id AS id FROM tasks t ${ownTasks(worker)}
  WHERE t.type = 0 AND (${job} = 0 OR t.job_id = ${job})`;

const points = (
  worker: number,
  job: number,
) => sql<PointRow>`WITH open AS (${openHouseholds(worker, job)})
  SELECT b.lat AS ltg, b.lng AS lng, 1 AS is_apartment, b.id AS apartment_id,
    COUNT(*) AS families_count,
    'Улаанбаатар, ' || d.name || ', ' || ho.name || ', ' || s.name || ', ' || b.name AS address,
    NULL AS family_id, NULL AS door_number, NULL AS voters_count
  FROM open JOIN households hh ON hh.id = open.id ${ADDRESS_JOINS}
  WHERE b.is_apartment = 1 AND b.lat <> 0 AND b.lng <> 0
  GROUP BY b.id, d.id, ho.id, s.id
  UNION ALL
  SELECT hh.lat, hh.lng, 0, b.id, 1, hh.address, hh.id, hh.door_number,
    (SELECT COUNT(*) FROM voters v WHERE v.household_id = hh.id)
  FROM open JOIN households hh ON hh.id = open.id ${ADDRESS_JOINS}
  WHERE b.is_apartment = 0 AND hh.lat <> 0 AND hh.lng <> 0
  ORDER BY apartment_id, family_id NULLS FIRST`;

export function registerJobMapRoutes(api: FastifyInstance, ctx: AppContext): void {
  const filterJobs = (worker: number) =>
    sql`SELECT j.id, j.title, j.created_at, j.updated_at FROM jobs j
     JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
     ORDER BY g.id, j.position`;

  api.get('/api/v1/jobs/family_list_map', async (request, reply) => {
    const ids = readIds(request.query, ['job_id'], reply);
    if (!ids) return reply;
    const rows = await all(ctx.db, points(request.workerId, ids.job_id));
    return rows.map((r) => ({
      ltg: r.ltg,
      lng: r.lng,
      family:
        r.family_id === null
          ? null
          : {
              id: r.family_id,
              address: r.address,
              door_number: r.door_number,
              voters_count: r.voters_count,
            },
      address: r.address,
      is_apartment: r.is_apartment,
      families_count: r.families_count,
      apartment_id: r.apartment_id,
    }));
  });

  api.get('/api/v1/jobs/map_filter_jobs_list', async (request) =>
    all(ctx.db, filterJobs(request.workerId)),
  );
}
