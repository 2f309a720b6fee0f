import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { failure } from '../http/envelope';
import { isDeliveryCredential, type DeliveryCredentials } from './delivery_credentials';
import type { TokenStore } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The authenticated worker; set by the bearer check of every protected route. */
    workerId: number;
    /** The bearer token the request was let in with. */
    bearerToken: string;
  }
}

const BEARER = /^Bearer (\S+)$/;

/**
 * The uploads a delivery credential may make: its worker's results, presses (and their
 * take-backs) and track.
 */
const DELIVERY_ROUTES = new Set([
  'POST /api/v1/jobs/add/result',
  'POST /api/v1/attendance',
  'POST /api/v1/orvanta/attendance/take_back',
  'POST /api/v1/app/track',
  'POST /api/v1/app/track/',
]);

const NOT_FOR_DELIVERY =
  'Энэ эрхээр зөвхөн үр дүн илгээнэ. (A delivery credential may only upload.)';

export function bearerOf(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/**
 * onRequest hook of the protected routes: a valid, unexpired bearer token or 401. Given the
 * delivery credentials, one of those lets in the uploads alone; anything else answers 403.
 */
export function requireWorker(
  ctx: AppContext,
  tokens: TokenStore,
  deliveries?: DeliveryCredentials,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bearer = bearerOf(request);
    if (bearer !== null && deliveries && isDeliveryCredential(bearer)) {
      const workerId = await deliveries.workerFor(bearer, ctx.clock());
      if (workerId === null) return reply.code(401).send(failure('Unauthorized'));
      if (!DELIVERY_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ''}`)) {
        return reply.code(403).send(failure(NOT_FOR_DELIVERY));
      }
      request.workerId = workerId;
      request.bearerToken = '';
      return;
    }
    const workerId = bearer !== null ? await tokens.workerFor(bearer, ctx.clock()) : null;
    if (workerId === null) {
      return reply.code(401).send(failure('Unauthorized'));
    }
    request.workerId = workerId;
    request.bearerToken = bearer ?? '';
  };
}
