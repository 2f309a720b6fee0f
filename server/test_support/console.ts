/*
 * Lets tests act as a console user: one helper adds a coordinator straight to the database, the
 * next logs in over HTTP and returns the session, and the last sends requests with it. Requests go
 * through Fastify's inject, so no port is opened.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { addCoordinator } from '../console/coordinators';
import { SESSION_COOKIE } from '../console/guard';
import { CSRF_HEADER, type Role } from '../../contract/console';
import { NOON, testHasher } from './harness';

/** A browser's console session: its cookie and the CSRF token its page was given. */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export async function addTestCoordinator(
  db: Db,
  name: string,
  role: Role,
  password: string,
): Promise<number> {
  const added = await addCoordinator(db, {
    name,
    role,
    passwordHash: await testHasher.hash(password),
    now: NOON,
  });
  // A refused coordinator throws here, so a test fails at its setup and not at a later login.
  if (!added.ok) throw new Error(added.message);
  return added.id;
}

export async function consoleLogin(
  app: FastifyInstance,
  name: string,
  password: string,
  remoteAddress = '127.0.0.1',
): Promise<ConsoleSession> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/console/login',
    payload: { name, password },
    remoteAddress,
  });
  // Keeps the name=value pair and drops the attributes: `name=abc; Path=/` becomes `name=abc`, the
  // form a Cookie header takes. Without the header this is an empty string, which the check below
  // refuses.
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0];
  const body = reply.json() as { status: boolean; data?: { csrfToken: string } };
  if (!body.status || !body.data || !cookie.startsWith(`${SESSION_COOKIE}=`)) {
    throw new Error(`console login failed: ${reply.body}`);
  }
  return { cookie, csrf: body.data.csrfToken };
}

/** A console request as the console's page sends it: the cookie, and on a write the token. */
export function consoleCall(
  app: FastifyInstance,
  session: ConsoleSession | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const headers: Record<string, string> = {};
  if (session) headers.cookie = session.cookie;
  // A GET carries the cookie alone; a null session sends neither header.
  if (session && method === 'POST') headers[CSRF_HEADER] = session.csrf;
  return app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
}
