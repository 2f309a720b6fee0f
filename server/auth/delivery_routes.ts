import type { FastifyInstance } from 'fastify';
import { bearerOf, requireWorker } from './bearer';
import type { DeliveryCredentials } from './delivery_credentials';
import type { TokenStore } from './tokens';
import type { AppContext } from '../http/context';
import { failure, success } from '../http/envelope';

export function registerDeliveryRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tokens: TokenStore,
  deliveries: DeliveryCredentials,
): void {
  // A worker logging out with rows still waiting gets a credential that uploads them alone.
  app.post('/api/v1/orvanta/delivery', { onRequest: requireWorker(ctx, tokens) }, async (request) =>
    success(await deliveries.issue(request.workerId, ctx.clock())),
  );

  // The phone ends a credential once its worker's rows are all delivered.
  app.post('/api/v1/orvanta/delivery/end', async (request, reply) => {
    const bearer = bearerOf(request);
    if (bearer === null || (await deliveries.workerFor(bearer, ctx.clock())) === null) {
      return reply.code(401).send(failure('Unauthorized'));
    }
    await deliveries.revoke(bearer);
    return success(null);
  });
}
