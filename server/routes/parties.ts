import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function registerPartyRoutes(api: FastifyInstance, ctx: AppContext): void {
  const parties = ctx.db.prepare(
    'SELECT id, name, color, image, created_at, updated_at FROM parties ORDER BY id',
  );
  api.get('/api/v1/jobs/parties', async () => parties.all());
}
