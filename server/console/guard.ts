import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../http/envelope';
import { readCookie } from './cookie';
import { csrfMatches } from './sessions';
import type { ConsoleRoom } from './room';
import { CSRF_HEADER } from '../../contract/console';

export const SESSION_COOKIE = 'orvanta_console';
export const NO_SESSION = 'Нэвтэрнэ үү. (No console session.)';
export const FORGED = 'Хүсэлтийг хүлээн авах боломжгүй. (Missing or wrong CSRF token or origin.)';
export const ADMINS_ONLY = 'Зөвхөн админ хийнэ. (Admins only.)';

const READS = new Set(['GET', 'HEAD']);

/**
 * Whether a request comes from a page of this server: a browser names the page's origin on
 * every cross-site write, and it must be this host. (The scheme may differ behind a proxy
 * that ends TLS; the host may not.)
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/**
 * onRequest hook of every console route but the login: a good session's cookie or 401, and
 * on a write its CSRF token and this origin, or 403. A worker's bearer token is no session.
 */
export function requireCoordinator(room: ConsoleRoom) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = readCookie(request.headers.cookie, SESSION_COOKIE);
    const coordinator = id === null ? null : await room.sessions.find(id, room.ctx.clock());
    if (id === null || coordinator === null) return reply.code(401).send(failure(NO_SESSION));
    if (!READS.has(request.method)) {
      if (!sameOrigin(request) || !csrfMatches(request.headers[CSRF_HEADER], id)) {
        return reply.code(403).send(failure(FORGED));
      }
    }
    request.coordinator = coordinator;
    request.consoleSession = id;
  };
}

/** preHandler of the routes only an admin may use. */
export async function adminOnly(request: FastifyRequest, reply: FastifyReply) {
  if (request.coordinator?.role !== 'admin') return reply.code(403).send(failure(ADMINS_ONLY));
}
