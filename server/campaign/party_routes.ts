/*
 * Answers one GET with the bare party rows, read afresh for each request.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { listParties } from './parties';

export function registerPartyRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/api/v1/jobs/parties', async () => listParties(ctx.db));
}
