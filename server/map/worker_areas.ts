import type { AppContext } from '../http/context';
import type { Areas } from './map_features';

/** The khoroos of the worker's job groups: all that the worker's map may show. */
export async function workerAreas(ctx: AppContext, worker: number): Promise<Areas> {
  const rows = await ctx.db
    .selectFrom('job_groups')
    .select('horoo_id')
    .distinct()
    .where('worker_id', '=', worker)
    .orderBy('horoo_id')
    .execute();
  return rows.map((r) => r.horoo_id);
}
