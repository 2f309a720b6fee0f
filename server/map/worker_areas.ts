import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';
import type { Areas } from './map_features';

/** The khoroos of the worker's job groups: all that the worker's map may show. */
export async function workerAreas(ctx: AppContext, worker: number): Promise<Areas> {
  const rows = await all(
    ctx.db,
    sql<{ horoo_id: number }>`SELECT DISTINCT horoo_id FROM job_groups
      WHERE worker_id = ${worker} ORDER BY horoo_id`,
  );
  return rows.map((r) => r.horoo_id);
}
