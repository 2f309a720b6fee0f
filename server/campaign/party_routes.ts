import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';

export function registerPartyRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/api/v1/jobs/parties', async () =>
    all(
      ctx.db,
      sql`SELECT id, name, color, image, created_at, updated_at FROM parties ORDER BY id`,
    ),
  );
}
