/*
 * Drives the console's worker routes through injected requests and checks their effect from the
 * worker's side too, by logging in and using tokens. One campaign, its database and one
 * coordinator's session serve all the tests, so state carries over: tests that disable a worker or
 * change a known password undo it before they end, and the last test reads audit entries left by
 * the earlier ones. The order of the tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkerRow } from '../../contract/console';
import {
  addTestCoordinator,
  consoleCall,
  consoleLogin,
  type ConsoleSession,
} from '../test_support/console';
import {
  DEMO,
  login,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { REGISTRATION_TAKEN } from './worker_admin';

let c: Campaign;
let session: ConsoleSession;
// The plain coordinator role is enough for every worker route called here; only the audit test
// logs in an admin.
beforeAll(async () => {
  c = await startCampaign();
  await addTestCoordinator(c.db, 'Зохицуулагч', 'coordinator', 'coord-Pa55word');
  session = await consoleLogin(c.app, 'Зохицуулагч', 'coord-Pa55word');
});
afterAll(() => c.close());

const post = (url: string, body?: object) => consoleCall(c.app, session, 'POST', url, body);
/**
 * Expects 200 by itself, so a query that should be refused has to go through consoleCall directly.
 */
const page = async (query: string) => {
  const reply = await consoleCall(c.app, session, 'GET', `/api/console/workers?${query}`);
  expect(reply.statusCode).toBe(200);
  return reply.json().data as { rows: WorkerRow[]; total: number };
};
/**
 * Serves as a probe of a worker's token: 200 while it is good, 401 once it is not.
 */
const day = (token: string) =>
  c.app.inject({ url: '/api/v1/orvanta/day', headers: { authorization: `Bearer ${token}` } });
const workerLogin = (username: string, password: string) =>
  c.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password } });
/**
 * Takes the first match, so the number must belong to an existing worker; with no match, rows[0]
 * is undefined and reading its id throws.
 */
const idOf = async (registrationNumber: string) =>
  (await page(`q=${encodeURIComponent(registrationNumber)}`)).rows[0].id;

describe('the workers table', () => {
  it('is paged, sorted and filtered on the server', async () => {
    // The checks below compare against this list, so one page of 100 has to hold all the workers.
    const all = await page('size=100');
    expect(all.total).toBeGreaterThanOrEqual(2);
    const numbers = all.rows.map((r) => r.registrationNumber);
    // No sort was asked for, so this pins the default order: ascending by registration number, as
    // JavaScript compares strings.
    expect(numbers).toEqual([...numbers].sort());
    const desc = await page('size=10&sort=registrationNumber&dir=desc');
    expect(desc.rows[0].registrationNumber).toBe([...numbers].sort().at(-1));
    const firstPage = await page('size=10&page=1');
    // Holds for few or many workers: with 4 in total the page has 4 rows, with 25 it has 10.
    expect(firstPage.rows.length).toBe(Math.min(10, all.total));
    // A name in any case, a part of a registration number.
    const byName = await page(`q=${encodeURIComponent('дорж')}`);
    expect(byName.rows.map((r) => r.registrationNumber)).toContain(DEMO);
    // The characters at indexes 2 to 6 come from inside the number, so a match at its start alone
    // would not pass.
    const byNumber = await page(`q=${encodeURIComponent(DEMO.slice(2, 7))}`);
    expect(byNumber.rows.map((r) => r.registrationNumber)).toEqual([DEMO]);
    // LIKE's own signs are searched as they are.
    expect((await page(`q=${encodeURIComponent('%')}`)).total).toBe(0);
  });

  // Each query has one bad value. A size of 7 is refused though 10 and 100 pass above, and a
  // column such as password_hash must not become a sort key.
  it.each([['page=0'], ['size=7'], ['sort=password_hash'], ['dir=up'], ['status=gone']])(
    'refuses %s',
    async (query) => {
      const reply = await consoleCall(c.app, session, 'GET', `/api/console/workers?${query}`);
      expect([reply.statusCode, reply.json().status]).toEqual([400, false]);
    },
  );
});

describe('a worker', () => {
  it('is added with a password shown once, logs in with it, and is edited', async () => {
    const added = await post('/api/console/workers', {
      registrationNumber: 'шб12345678',
      lastName: 'Болд',
      firstName: 'Сараа',
      phone: '99112233',
    });
    expect(added.statusCode).toBe(200);
    const { id, password } = added.json().data as { id: number; password: string };
    // Added with small letters and logged in with capitals: the number's case must not matter.
    expect((await workerLogin('ШБ12345678', password)).json().status).toBe(true);
    // The capital spelling counts as the same number, so this is a duplicate and not a second
    // worker.
    const twice = await post('/api/console/workers', {
      registrationNumber: 'ШБ12345678',
      lastName: 'Бусад',
      firstName: 'Нэр',
    });
    expect([twice.statusCode, twice.json().msg]).toEqual([400, [REGISTRATION_TAKEN]]);

    const edited = await post(`/api/console/workers/${id}`, {
      registrationNumber: 'ШБ12345679',
      lastName: 'Болд',
      firstName: 'Сарнай',
    });
    expect(edited.statusCode).toBe(200);
    const [row] = (await page('q=ШБ12345679')).rows;
    // The edit sent no phone, and the stored 99112233 became an empty string: an edit replaces the
    // whole record, and a field left out is not kept.
    expect(row).toMatchObject({ id, firstName: 'Сарнай', phone: '', disabled: false });
    const taken = await post(`/api/console/workers/${id}`, {
      registrationNumber: SECOND,
      lastName: 'Болд',
      firstName: 'Сарнай',
    });
    expect(taken.statusCode).toBe(400);
  });

  // Each body has a single fault. As none of them is stored, three cases can use ШБ00000001
  // without clashing.
  it.each([
    [
      'a bad registration number',
      { registrationNumber: 'AB12345678', lastName: 'А', firstName: 'Б' },
    ],
    ['no last name', { registrationNumber: 'ШБ00000001', lastName: '', firstName: 'Б' }],
    [
      'a bad phone',
      { registrationNumber: 'ШБ00000001', lastName: 'А', firstName: 'Б', phone: '12' },
    ],
    [
      'a short password',
      { registrationNumber: 'ШБ00000001', lastName: 'А', firstName: 'Б', password: 'x' },
    ],
  ])('is refused with %s', async (_case, body) => {
    const reply = await post('/api/console/workers', body);
    expect([reply.statusCode, reply.json().status]).toEqual([400, false]);
  });

  it('disabled, is let in nowhere at once, and enabled logs in again', async () => {
    // The token and the delivery credential are both obtained before the worker is disabled, to
    // show that ones already handed out stop working too.
    const token = await login(c.app, SECOND, PASSWORDS.second);
    const delivery = await c.app.inject({
      method: 'POST',
      url: '/api/v1/orvanta/delivery',
      headers: { authorization: `Bearer ${token}` },
    });
    const credential = (delivery.json().data as { credential: string }).credential;
    const id = await idOf(SECOND);
    expect((await post(`/api/console/workers/${id}/disable`)).statusCode).toBe(200);
    expect((await day(token)).statusCode).toBe(401);
    const upload = await c.app.inject({
      method: 'POST',
      url: '/api/v1/app/track',
      headers: { authorization: `Bearer ${credential}` },
      payload: { locations: [] },
    });
    expect(upload.statusCode).toBe(401);
    // The password is right, yet the answer is a bare FAIL that does not say the worker is
    // disabled.
    expect((await workerLogin(SECOND, PASSWORDS.second)).json()).toEqual({
      status: false,
      msg: ['FAIL'],
    });
    // An exact match, so no other worker may be disabled when this runs.
    expect((await page('status=disabled')).rows.map((r) => r.id)).toEqual([id]);
    expect((await page('status=active')).rows.map((r) => r.id)).not.toContain(id);

    // Also restores SECOND for the later test that logs in with it.
    expect((await post(`/api/console/workers/${id}/enable`)).statusCode).toBe(200);
    expect((await workerLogin(SECOND, PASSWORDS.second)).json().status).toBe(true);
  });

  it('gets a new password: the old one no longer logs in', async () => {
    const id = await idOf(DEMO);
    const reset = await post(`/api/console/workers/${id}/password`);
    const { password } = reset.json().data as { password: string };
    // No body was sent, so the password is a generated one. The pattern is slightly wider than
    // generatePassword's alphabet, which also leaves out i, l and o.
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    expect((await workerLogin(DEMO, PASSWORDS.demo)).json().status).toBe(false);
    expect((await workerLogin(DEMO, password)).json().status).toBe(true);
    // Back as the other tests know it.
    await post(`/api/console/workers/${id}/password`, { password: PASSWORDS.demo });
    expect((await workerLogin(DEMO, PASSWORDS.demo)).json().status).toBe(true);
  });

  it('is logged out on every phone when its sessions end', async () => {
    const tokens = [
      await login(c.app, DEMO, PASSWORDS.demo),
      await login(c.app, DEMO, PASSWORDS.demo),
    ];
    // A second worker's token is the control: ending one worker's sessions must leave it good.
    const other = await login(c.app, SECOND, PASSWORDS.second);
    const id = await idOf(DEMO);
    // At least two, not exactly two, because logins of DEMO in earlier tests may still count.
    expect((await page(`q=${DEMO}`)).rows[0].sessions).toBeGreaterThanOrEqual(2);
    const ended = await post(`/api/console/workers/${id}/end-sessions`);
    expect(ended.json().data.ended).toBeGreaterThanOrEqual(2);
    for (const token of tokens) expect((await day(token)).statusCode).toBe(401);
    expect((await day(other)).statusCode).toBe(200);
    expect((await page(`q=${DEMO}`)).rows[0].sessions).toBe(0);
  });

  // The empty path is the edit route. All five get the same valid body, so the edit is not refused
  // with 400 before the missing worker is noticed.
  it.each(['/disable', '/enable', '/password', '/end-sessions', ''])(
    'that is not there answers 404 to %s',
    async (path) => {
      const reply = await post(`/api/console/workers/999999${path}`, {
        registrationNumber: 'ШБ00000002',
        lastName: 'А',
        firstName: 'Б',
      });
      expect(reply.statusCode).toBe(404);
    },
  );

  it('changes are in the audit log', async () => {
    const admin = await addTestCoordinator(c.db, 'Админ', 'admin', 'admin-Pa55word');
    expect(admin).toBeGreaterThan(0);
    const adminSession = await consoleLogin(c.app, 'Админ', 'admin-Pa55word');
    const audit = await consoleCall(c.app, adminSession, 'GET', '/api/console/audit?size=100');
    // Keeps only the entries of the coordinator who made the changes, leaving out the admin who
    // reads the log.
    const actions = (audit.json().data.rows as Array<{ actor: string; action: string }>)
      .filter((row) => row.actor === 'Зохицуулагч')
      .map((row) => row.action);
    // Each action must occur at least once, in any order. They come from the tests above, so this
    // one fails when run alone.
    for (const action of [
      'worker.add',
      'worker.edit',
      'worker.disable',
      'worker.enable',
      'worker.password',
      'worker.end_sessions',
    ]) {
      expect(actions).toContain(action);
    }
  });
});
