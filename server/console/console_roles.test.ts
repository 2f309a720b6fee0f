/*
 * Checks who may use the console's routes, on one campaign shared by all the tests. Most route
 * lists come from the running server or the contract, so a newly registered console route is
 * tested without being named here. Requests are injected with no session, a worker's token, bad
 * CSRF tokens or too low a role, and at the end a console session is tried on the workers' API.
 * Both console sessions are shared, so a refused write, logout included, must leave them standing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../contract/operations';
import { CSRF_HEADER } from '../../contract/console';
import {
  addTestCoordinator,
  consoleCall,
  consoleLogin,
  type ConsoleSession,
} from '../test_support/console';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';
import { routesOf } from '../test_support/routes';
import { ADMINS_ONLY, FORGED, NO_SESSION } from './guard';

let c: Campaign;
let admin: ConsoleSession;
let coordinator: ConsoleSession;
let workerToken: string;
beforeAll(async () => {
  // Every optional route on: the tiles too.
  c = await startCampaign({ mapTiles: true });
  await addTestCoordinator(c.db, 'Админ', 'admin', 'admin-Pa55word');
  await addTestCoordinator(c.db, 'Зохицуулагч', 'coordinator', 'coord-Pa55word');
  admin = await consoleLogin(c.app, 'Админ', 'admin-Pa55word');
  coordinator = await consoleLogin(c.app, 'Зохицуулагч', 'coord-Pa55word');
  // A token that works for the workers' API, so a 401 from the console means that it does not take
  // such tokens, not that this one is bad.
  workerToken = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

/** Every console route the server registers, with a path whose parameters are filled in. */
function consoleRoutes(): Array<['GET' | 'POST', string]> {
  // Login is left out because it is the one call made without a session. Every parameter gets the
  // demo worker's id: with an id of 7, "/:id/remove" becomes "/7/remove".
  return (['GET', 'POST'] as const).flatMap((method) =>
    routesOf(c.app, method)
      .filter((route) => route.startsWith('/api/console/') && route !== '/api/console/login')
      .map((route) => [method, route.replace(/:\w+/g, String(c.facts.demoWorkerId))] as const),
  ) as Array<['GET' | 'POST', string]>;
}

/**
 * Written out by hand, so a route listed here that loses its admin check fails a test. A new route
 * for admins has to be added to the list to be tested for it.
 */
const ADMIN_ROUTES = [
  ['GET', '/api/console/coordinators'],
  ['POST', '/api/console/coordinators'],
  ['POST', '/api/console/coordinators/1/remove'],
  ['GET', '/api/console/audit'],
  ['POST', '/api/console/polling-day'],
] as const;

describe('the console refuses', () => {
  it('lists the routes it guards', () => {
    // Keeps the loops below honest: over an empty list they would pass without checking anything.
    expect(consoleRoutes().length).toBeGreaterThanOrEqual(13);
  });

  it('every route without a session, and with a worker’s bearer token', async () => {
    for (const [method, url] of consoleRoutes()) {
      const none = await c.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The url is compared along with the answer so that a failure names the route it happened
      // on.
      expect([url, none.statusCode, none.json()]).toEqual([
        url,
        401,
        { status: false, msg: [NO_SESSION] },
      ]);
      const bearer = await c.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${workerToken}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect([url, bearer.statusCode]).toEqual([url, 401]);
    }
  });

  it('every write with a missing, forged or another session’s CSRF token, or from another site', async () => {
    const writes = consoleRoutes().filter(([method]) => method === 'POST');
    // Each case carries the admin's valid cookie and gets one thing wrong. The forged token has
    // the 43 characters of a real one, so it is its value that fails and not its length; the last
    // case has the right token and only a foreign origin.
    const cases: Array<[string, Record<string, string>]> = [
      ['no token', { cookie: admin.cookie }],
      ['a forged token', { cookie: admin.cookie, [CSRF_HEADER]: 'A'.repeat(43) }],
      ['another session’s', { cookie: admin.cookie, [CSRF_HEADER]: coordinator.csrf }],
      [
        'another origin',
        { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf, origin: 'https://evil.example' },
      ],
    ];
    for (const [url] of writes.map(([, path]) => [path])) {
      for (const [what, headers] of cases) {
        // An empty body would earn a 400 from a route that needs fields, so a 403 also shows that
        // the CSRF check comes before the body is judged.
        const reply = await c.app.inject({ method: 'POST', url, headers, payload: {} });
        expect([url, what, reply.statusCode, reply.json()]).toEqual([
          url,
          what,
          403,
          { status: false, msg: [FORGED] },
        ]);
      }
    }
    // Nothing was done: the admin's session still stands, polling day stays off.
    const day = await consoleCall(c.app, admin, 'GET', '/api/console/polling-day');
    expect(day.json().data).toEqual({ on: false });
  });

  it('a login sent from another site', async () => {
    const reply = await c.app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { origin: 'https://evil.example' },
      payload: { name: 'Админ', password: 'admin-Pa55word' },
    });
    // The name and password are right, which leaves the origin as the only reason to refuse; no
    // session cookie may come with the refusal.
    expect([reply.statusCode, reply.headers['set-cookie']]).toEqual([403, undefined]);
  });

  it.each(ADMIN_ROUTES)('a coordinator on the admins’ %s %s', async (method, url) => {
    const reply = await consoleCall(
      c.app,
      coordinator,
      method,
      url,
      method === 'POST' ? {} : undefined,
    );
    // The message matters here, since a failed CSRF check answers 403 as well.
    expect([reply.statusCode, reply.json()]).toEqual([403, { status: false, msg: [ADMINS_ONLY] }]);
  });

  it('lets a coordinator read the campaign, the workers and polling day', async () => {
    for (const url of [
      '/api/console/campaign',
      '/api/console/workers',
      '/api/console/polling-day',
    ]) {
      expect([url, (await consoleCall(c.app, coordinator, 'GET', url)).statusCode]).toEqual([
        url,
        200,
      ]);
    }
  });
});

describe("a coordinator's session", () => {
  // Operations open to anyone are left out, as they would not answer 401. The tile pattern is
  // replaced first: the general one after it would turn the same path into 1/1/1 instead of 0/0/0.
  const workerPaths = OPERATIONS.filter((op) => op.auth !== 'none').map(
    (op) =>
      [
        op.method.toUpperCase() as 'GET' | 'POST',
        op.path.replace('{z}/{x}/{y}', '0/0/0').replace(/\{\w+\}/g, '1'),
      ] as const,
  );

  // Tried with the admin's session, the stronger of the two roles, and with its valid CSRF token,
  // so neither can be what is lacking.
  it.each(workerPaths)('opens nothing of the workers’ API: %s %s', async (method, url) => {
    const reply = await c.app.inject({
      method,
      url,
      headers: { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(reply.statusCode).toBe(401);
  });
});
