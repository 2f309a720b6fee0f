import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { failure } from '../envelope';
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

/** onRequest hook of the protected routes: a valid, unexpired bearer token or 401. */
export function requireWorker(ctx: AppContext, tokens: TokenStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const workerId = match ? await tokens.workerFor(match[1], ctx.clock()) : null;
    if (workerId === null) {
      return reply.code(401).send(failure('Unauthorized'));
    }
    request.workerId = workerId;
    request.bearerToken = match ? match[1] : '';
  };
}
