import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';
import { familyRecords } from './job_scope';
import { householdsByJobs, jsonArray, slices } from './sliced';

const CLOSED = [1, 2];

interface Visit {
  id: number;
  at: string | null;
}

/** Latest visit first (never visited last), then by id. */
function latestFirst(a: Visit, b: Visit): number {
  if (a.at !== b.at) {
    if (a.at === null) return 1;
    if (b.at === null) return -1;
    return a.at < b.at ? 1 : -1;
  }
  return a.id - b.id;
}

export function registerHistoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  /** The records of the households `ids` (one slice), in that order. */
  const records = async (ids: number[], jobs: Map<number, Set<number>>) => {
    // Typed here: PostgreSQL reads a bare parameter in VALUES as text.
    const pairs = ids.map(
      (id) => sql`(CAST(${id} AS INTEGER), CAST(${jobs.get(id)?.size ?? 0} AS INTEGER))`,
    );
    const scope = sql`SELECT column1 AS id, column2 AS jobs_count
      FROM (VALUES ${sql.join(pairs)}) AS slice`;
    const rows = await all(ctx.db, familyRecords(scope, sql`hh.id`));
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };

  // The households the worker has visited: those with a task of theirs already closed.
  api.get('/api/v1/jobs/history_list', async (request, reply) => {
    const jobs = await householdsByJobs(ctx.db, request.workerId, CLOSED);
    const visits: Visit[] = [];
    for await (const ids of slices([...jobs.keys()])) {
      const rows = await all(
        ctx.db,
        sql<Visit>`SELECT id, result_updated_at AS at FROM households
          WHERE id IN (${sql.join(ids)})`,
      );
      visits.push(...rows);
    }
    const ordered = visits.sort(latestFirst).map((v) => v.id);
    const pages = (async function* () {
      for await (const ids of slices(ordered)) yield await records(ids, jobs);
    })();
    return reply.type('application/json; charset=utf-8').send(jsonArray(pages));
  });
}
