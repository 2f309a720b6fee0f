/*
 * Opens, reports and ends console sessions. A login passes the origin check, the body check and
 * the password check in that order, then opens a session, puts its id in the cookie and answers
 * the CSRF token derived from that id. The session and logout routes rely on the guard having
 * filled request.coordinator and request.consoleSession.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LOCKED_OUT } from '../auth/login_routes';
import { checkPassword } from '../auth/password_check';
import { failure, success } from '../http/envelope';
import { findCoordinatorLogin } from './coordinators';
import { FORGED, sameOrigin, SESSION_COOKIE } from './guard';
import { cookieHeader } from './cookie';
import { audit, coordinatorOf, readOr400, type ConsoleRoom } from './room';
import { csrfTokenOf, SESSION_MAX_MS } from './sessions';
import { CONSOLE_PREFIX, LoginBody, type Session } from '../../contract/console';

export const WRONG_LOGIN = 'Нэвтрэх нэр эсвэл нууц үг буруу байна.';

/**
 * Sets the cookie for ageS seconds, or clears it with 0. Clearing works because the name and path
 * are the same both times.
 */
function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  ageS: number,
) {
  reply.header(
    'Set-Cookie',
    cookieHeader(SESSION_COOKIE, value, {
      secure: request.protocol === 'https',
      path: CONSOLE_PREFIX,
      maxAgeS: ageS,
    }),
  );
}

/** The login: the one console route without a session. */
export function registerConsoleLogin(api: FastifyInstance, room: ConsoleRoom): void {
  const { ctx } = room;
  api.post('/login', async (request, reply) => {
    // No page of another site may log a browser in under an account of its choosing.
    if (!sameOrigin(request)) return reply.code(403).send(failure(FORGED));
    const body = readOr400(reply, LoginBody, request.body);
    if (body === undefined) return reply;
    const found = await findCoordinatorLogin(ctx.db, body.name);
    const check = await checkPassword(
      ctx,
      room.limiter,
      { username: body.name, password: body.password, address: request.ip },
      found?.password_hash,
    );
    if (check === 'locked') return reply.code(429).send(failure(LOCKED_OUT));
    // An unknown name and a wrong password get the same answer, so it does not tell which names
    // exist.
    if (!found || check === 'invalid') return reply.code(401).send(failure(WRONG_LOGIN));
    const id = await room.sessions.open(found.id, ctx.clock());
    // Max-Age counts seconds: 12 hours are 43200. The shorter idle limit is kept only in the
    // session's row.
    setSessionCookie(request, reply, id, SESSION_MAX_MS / 1000);
    const coordinator = { id: found.id, name: found.name, role: found.role };
    // No session hook runs before the login, and audit throws while the coordinator is null.
    request.coordinator = coordinator;
    await audit(room, request, 'login');
    return success<Session>({ coordinator, csrfToken: csrfTokenOf(id) });
  });
}

export function registerSessionRoutes(api: FastifyInstance, room: ConsoleRoom): void {
  // The page asks on its start whether its cookie still holds a session.
  api.get('/session', async (request) =>
    success<Session>({
      coordinator: coordinatorOf(request),
      csrfToken: csrfTokenOf(request.consoleSession),
    }),
  );

  api.post('/logout', async (request, reply) => {
    await room.sessions.end(request.consoleSession);
    setSessionCookie(request, reply, '', 0);
    // Still works with the session gone, as the guard already put the coordinator on the request.
    await audit(room, request, 'logout');
    return success(null);
  });
}
