import type { FastifyInstance } from 'fastify';
import { openApiText } from '../../contract/openapi';

export function registerOpenApiRoutes(app: FastifyInstance): void {
  // Made once, on the first ask: the document is the same for the life of the process.
  let text: string | null = null;
  // The contract for a party's own server team: public, like the health answer.
  app.get('/api/openapi.json', async (_request, reply) => {
    text ??= openApiText();
    reply.header('Cache-Control', 'no-cache');
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
