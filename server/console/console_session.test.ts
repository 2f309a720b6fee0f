/*
 * Follows console logins, sessions, coordinators and the audit log through the server's HTTP
 * routes, mostly on one shared campaign. The clock is set by hand, so hours of idling pass at
 * once. Addresses are chosen per request because failed logins are counted by name and address,
 * and because the audit log records them. The tests build on each other: the audit test expects
 * the removal made by an earlier one, and the admin's session from the start is used throughout.
 * The last test starts a second campaign to get a real HTTPS connection.
 */
import { sql } from 'kysely';
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { selfSignedCertificate } from '../http/tls';
import { PAIR_LIMIT } from '../auth/login_limiter';
import { value } from '../db/query';
import {
  addTestCoordinator,
  consoleCall,
  consoleLogin,
  type ConsoleSession,
} from '../test_support/console';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  startCampaign,
  tempDir,
  type Campaign,
} from '../test_support/harness';
import { NOT_YOURSELF } from './coordinators';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions';
import { WRONG_LOGIN } from './session_routes';

let c: Campaign;
let admin: ConsoleSession;
let adminId: number;
beforeAll(async () => {
  // Slowed-down checks only record their pause.
  c = await startCampaign({ loginSleep: async () => undefined });
  adminId = await addTestCoordinator(c.db, 'Админ', 'admin', 'admin-Pa55word');
  admin = await consoleLogin(c.app, 'Админ', 'admin-Pa55word', '10.0.0.9');
});
afterAll(() => c.close());
// A clock left hours ahead would end the shared admin session that later tests still use.
afterEach(() => c.setNow(NOON));

const attempt = (name: string, password: string, remoteAddress = '10.0.0.1') =>
  c.app.inject({
    method: 'POST',
    url: '/api/console/login',
    payload: { name, password },
    remoteAddress,
  });

describe('the console login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and answers the CSRF token', async () => {
    const reply = await attempt('Админ', 'admin-Pa55word');
    expect(reply.statusCode).toBe(200);
    const cookie = String(reply.headers['set-cookie']);
    // Max-Age is twelve hours, 12 * 3600 = 43200 seconds. With this Path a browser does not send
    // the cookie to the workers' API. The pattern ends at SameSite=Strict, so over plain HTTP the
    // cookie must not be marked Secure.
    expect(cookie).toMatch(
      /^orvanta_console=[\w-]{43}; Path=\/api\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // From "orvanta_console=abc; Path=…" the first split keeps "orvanta_console=abc" and the
    // second takes "abc".
    const id = cookie.split(';')[0].split('=')[1];
    const body = reply.json();
    expect(body.data).toEqual({
      coordinator: { id: adminId, name: 'Админ', role: 'admin' },
      csrfToken: expect.stringMatching(/^[\w-]{43}$/),
    });
    // The page's script reads the CSRF token but cannot read an HttpOnly cookie; one value for
    // both would give the session id away to scripts.
    expect(body.data.csrfToken).not.toBe(id);
    // Only a hash of the session id is kept.
    const stored = await value(
      c.db,
      sql`SELECT COUNT(*) AS n FROM coordinator_sessions WHERE session_hash = ${id}`,
    );
    expect(stored).toBe(0);
  });

  // All three get the same status and message, so the answer does not tell whether a name exists.
  it.each([
    ['a wrong password', 'Админ', 'not-it'],
    ['an unknown name', 'Нэгэн', 'admin-Pa55word'],
    ["a worker's own login", DEMO, PASSWORDS.demo],
  ])('refuses %s with 401', async (_case, name, password) => {
    const reply = await attempt(name, password);
    expect([reply.statusCode, reply.json(), reply.headers['set-cookie']]).toEqual([
      401,
      { status: false, msg: [WRONG_LOGIN] },
      undefined,
    ]);
  });

  it("holds a guesser to the workers' limits, in a count of its own", async () => {
    // These wrong guesses use up the limit for this name and address. After them even the right
    // password gets 429 from there, while from another address it is accepted at once.
    for (let i = 0; i < PAIR_LIMIT; i++) await attempt('Админ', `guess-${i}`, '198.51.100.1');
    expect((await attempt('Админ', 'admin-Pa55word', '198.51.100.1')).statusCode).toBe(429);
    expect((await attempt('Админ', 'admin-Pa55word', '198.51.100.2')).statusCode).toBe(200);
    // A worker with the same name from the same address is not refused.
    const worker = await c.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: 'Админ', password: 'x' },
      remoteAddress: '198.51.100.1',
    });
    // FAIL is an answer to the login itself: the worker's attempt was judged on its password and
    // not turned away for the guesses made at the console.
    expect(worker.json()).toEqual({ status: false, msg: ['FAIL'] });
    // Clears the counted failures so that they cannot weigh on the logins of later tests.
    await sql`DELETE FROM login_failures`.execute(c.db);
  });

  it('ends with a logout, and after two idle hours or twelve hours at most', async () => {
    const session = await consoleLogin(c.app, 'Админ', 'admin-Pa55word');
    const read = () => consoleCall(c.app, session, 'GET', '/api/console/session');
    expect((await read()).statusCode).toBe(200);
    // Max-Age=0 makes the browser drop its cookie. The read after it still sends the old one, so
    // its 401 shows that the session has ended on the server too.
    const logout = await consoleCall(c.app, session, 'POST', '/api/console/logout');
    expect(String(logout.headers['set-cookie'])).toMatch(/^orvanta_console=; .*Max-Age=0/);
    expect((await read()).statusCode).toBe(401);

    const idle = await consoleLogin(c.app, 'Админ', 'admin-Pa55word');
    // Exactly the idle limit is already too late: a session lives only while its idle time is
    // below SESSION_IDLE_MS.
    c.setNow(NOON + SESSION_IDLE_MS);
    expect((await consoleCall(c.app, idle, 'GET', '/api/console/session')).statusCode).toBe(401);

    c.setNow(NOON);
    const busy = await consoleLogin(c.app, 'Админ', 'admin-Pa55word');
    // Steps of half the idle limit, one hour, keep the session from idling out: the reads at NOON
    // and at 1 to 11 hours after it succeed. At 12 hours it ends all the same, though last used an
    // hour before.
    for (let at = NOON; at < NOON + SESSION_MAX_MS; at += SESSION_IDLE_MS / 2) {
      c.setNow(at);
      expect((await consoleCall(c.app, busy, 'GET', '/api/console/session')).statusCode).toBe(200);
    }
    c.setNow(NOON + SESSION_MAX_MS);
    expect((await consoleCall(c.app, busy, 'GET', '/api/console/session')).statusCode).toBe(401);
  });
});

describe('coordinators', () => {
  it('are added by an admin (a password shown once), log in, and are removed', async () => {
    // No password is sent, so the server makes one and returns it. The blanks around the name must
    // be gone before it is stored, or the request below would not clash with it.
    const added = await consoleCall(c.app, admin, 'POST', '/api/console/coordinators', {
      name: ' Туслах ',
      role: 'coordinator',
    });
    expect(added.statusCode).toBe(200);
    const { id, password } = added.json().data as { id: number; password: string };
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    // The role and password differ from the first request's, so the name alone is the reason for
    // the refusal.
    const twice = await consoleCall(c.app, admin, 'POST', '/api/console/coordinators', {
      name: 'Туслах',
      role: 'admin',
      password: 'another-Pa55',
    });
    expect(twice.statusCode).toBe(400);
    // Logged in before the removal, so that an open session can be seen to end with its
    // coordinator.
    const helper = await consoleLogin(c.app, 'Туслах', password);
    const list = await consoleCall(c.app, admin, 'GET', '/api/console/coordinators');
    expect(list.json().data).toContainEqual({
      id,
      name: 'Туслах',
      role: 'coordinator',
      createdAt: NOON,
    });

    const removed = await consoleCall(
      c.app,
      admin,
      'POST',
      `/api/console/coordinators/${id}/remove`,
    );
    expect(removed.statusCode).toBe(200);
    // Its session ends with it.
    expect((await consoleCall(c.app, helper, 'GET', '/api/console/session')).statusCode).toBe(401);
    expect((await attempt('Туслах', password)).statusCode).toBe(401);
  });

  // Each body has a single fault: a name of one blank, no role at all, or a password of five
  // characters.
  it.each([
    ['no name', { name: ' ', role: 'admin' }, 400],
    ['no role', { name: 'Бат' }, 400],
    ['a short password', { name: 'Бат', role: 'admin', password: 'short' }, 400],
  ])('are refused with %s', async (_case, body, status) => {
    const reply = await consoleCall(c.app, admin, 'POST', '/api/console/coordinators', body);
    expect([reply.statusCode, reply.json().status]).toEqual([status, false]);
  });

  it('never remove the admin asking, nor one that is not there', async () => {
    const self = await consoleCall(
      c.app,
      admin,
      'POST',
      `/api/console/coordinators/${adminId}/remove`,
    );
    // Because this is refused, a removal always leaves the console the admin who asked for it.
    expect([self.statusCode, self.json().msg]).toEqual([400, [NOT_YOURSELF]]);
    const none = await consoleCall(c.app, admin, 'POST', '/api/console/coordinators/99999/remove');
    expect(none.statusCode).toBe(404);
  });
});

describe('the audit log', () => {
  it('names who did what, when and from where, newest first, in pages', async () => {
    // Five seconds past NOON sets this entry's time apart from those of the entries written before
    // it.
    c.setNow(NOON + 5000);
    // Injected directly to give the request an address of its own, the one the log entry must
    // show.
    const turned = await c.app.inject({
      method: 'POST',
      url: '/api/console/polling-day',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      payload: { on: true },
      remoteAddress: '10.0.0.9',
    });
    expect(turned.json().data).toEqual({ on: true });
    // Every process reads the switch from the database: the app's day follows at once.
    const token = await login(c.app, DEMO, PASSWORDS.demo);
    const day = await c.app.inject({
      url: '/api/v1/orvanta/day',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(day.json().data).toBe(true);
    // Puts the switch back, and adds a newer entry that must come before the "on" in the log.
    await consoleCall(c.app, admin, 'POST', '/api/console/polling-day', { on: false });

    const page = await consoleCall(c.app, admin, 'GET', '/api/console/audit?page=1&size=10');
    const { rows, total } = page.json().data as {
      rows: Array<Record<string, unknown>>;
      total: number;
    };
    expect(rows[0]).toMatchObject({ actor: 'Админ', action: 'polling_day.off' });
    expect(rows[1]).toEqual({
      id: expect.any(Number),
      at: NOON + 5000,
      actor: 'Админ',
      action: 'polling_day.on',
      detail: {},
      address: '10.0.0.9',
    });
    expect(rows.map((r) => r.action)).toContain('coordinator.remove');
    // The admin's password contains "Pa55", so finding that in a row would mean that a password
    // had been written to the log.
    expect(JSON.stringify(rows)).not.toMatch(/Pa55/);
    const second = await consoleCall(c.app, admin, 'GET', '/api/console/audit?page=2&size=10');
    const older = second.json().data as { rows: Array<{ id: number }>; total: number };
    expect(older.total).toBe(total);
    // With 13 entries the second page holds min(10, 13 - 10) = 3. The comparison after this needs
    // more than ten entries in all, which the earlier tests provide.
    expect(older.rows.length).toBe(Math.min(10, total - 10));
    expect(older.rows[0].id).toBeLessThan(rows[9].id as number);
    const bad = await consoleCall(c.app, admin, 'GET', '/api/console/audit?page=0');
    expect(bad.statusCode).toBe(400);
  });
});

describe('over HTTPS', () => {
  it('marks the session cookie Secure', async () => {
    const names = { dns: ['localhost'], ips: ['127.0.0.1'] };
    const pems = await selfSignedCertificate(tempDir(), names, Date.now());
    const secure = await startCampaign({ https: { key: pems.key, cert: pems.cert } });
    // Registered as soon as the server exists, so that it is closed even when a later step fails.
    onTestFinished(() => secure.close());
    await addTestCoordinator(secure.db, 'Админ', 'admin', 'admin-Pa55word');
    // Port 0 lets the system pick a free port, which is then read from the address that listen
    // returns.
    const port = Number(new URL(await secure.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const body = JSON.stringify({ name: 'Админ', password: 'admin-Pa55word' });
    const cookie = await new Promise<string>((resolve, reject) => {
      // A request over a real TLS connection. The self-signed certificate is passed as its own
      // authority, and servername has it checked for localhost although the connection goes to an
      // IP address.
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/console/login',
          method: 'POST',
          ca: pems.cert,
          servername: 'localhost',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (reply) => {
          // Only the headers matter, but an unread body would keep the response from ending and
          // could hold up closing the server.
          reply.resume();
          resolve(String(reply.headers['set-cookie']));
        },
      );
      sent.once('error', reject);
      sent.end(body);
    });
    expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});
