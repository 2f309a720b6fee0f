import type { FastifyInstance } from 'fastify';

export function registerHealthRoutes(app: FastifyInstance): void {
  // Readiness for process managers and the browser tests; no authentication, no data.
  app.get('/api/health', async () => ({ status: true }));
}
