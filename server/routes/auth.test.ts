import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOG_SERIALIZERS } from '../app';
import { MAX_FAILURES, WINDOW_MS } from '../auth/login_limiter';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { LOCKED_OUT } from './auth';

const logLines: string[] = [];
let c: Campaign;
beforeAll(async () => {
  c = await startCampaign({
    logger: {
      level: 'trace',
      serializers: LOG_SERIALIZERS,
      stream: { write: (line: string) => void logLines.push(line) },
    },
  });
});
afterAll(() => c.close());
afterEach(() => {
  c.db.prepare('DELETE FROM login_failures').run();
  c.setNow(NOON);
});

const attempt = (username: unknown, password: unknown, remoteAddress = '10.0.0.1') =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username, password },
    remoteAddress,
  });

describe('login', () => {
  it('answers a token and the names for the right password', async () => {
    const reply = await attempt(DEMO, PASSWORDS.demo);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: true,
      data: { firstName: 'Батбаяр', lastName: 'Дорж' },
    });
    expect(body.msg).toHaveLength(1);
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // only a hash of the token is kept
    const stored = c.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all();
    expect(stored).not.toContain(body.data.token);
    expect(stored.length).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong password', DEMO, 'not-it'],
    ["another worker's password", DEMO, PASSWORDS.second],
    ['an unknown worker', 'АА00000000', PASSWORDS.demo],
  ])('refuses %s with FAIL', async (_case, username, password) => {
    const reply = await attempt(username, password);
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: false, msg: ['FAIL'] }]);
  });

  it.each([
    ['no body', undefined],
    ['not JSON', 'username=x'],
    ['a list', []],
    ['a number as password', { username: DEMO, password: 1 }],
    ['no username', { password: 'x' }],
  ])('answers %s with a 400 envelope', async (_case, payload) => {
    const reply = await c.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload:
        typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: false, msg: [expect.any(String)] });
  });

  it('refuses the 101st failure of an hour even with the right password', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await attempt(DEMO, `guess-${i}`, `10.1.${i % 250}.1`)).json().status).toBe(false);
    }
    const locked = await attempt(DEMO, PASSWORDS.demo, '10.9.9.9');
    expect([locked.statusCode, locked.json()]).toEqual([429, { status: false, msg: [LOCKED_OUT] }]);
    // other accounts are not affected, and the hour passes
    expect((await attempt(SECOND, PASSWORDS.second)).json().status).toBe(true);
    c.setNow(NOON + WINDOW_MS + 1);
    expect((await attempt(DEMO, PASSWORDS.demo)).json().status).toBe(true);
  });

  it('clears the account counter on a success', async () => {
    for (let i = 0; i < MAX_FAILURES - 1; i++) await attempt(DEMO, 'wrong', `10.2.${i}.1`);
    expect((await attempt(DEMO, PASSWORDS.demo, '10.3.0.1')).json().status).toBe(true);
    for (let i = 0; i < MAX_FAILURES - 1; i++) await attempt(DEMO, 'wrong', `10.4.${i}.1`);
    expect((await attempt(DEMO, PASSWORDS.demo, '10.5.0.1')).statusCode).toBe(200);
  });

  it('locks out an address that failed a hundred times, whatever account it names', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      await attempt(`АБ${String(i).padStart(8, '0')}`, 'x', '192.0.2.7');
    }
    expect((await attempt(DEMO, PASSWORDS.demo, '192.0.2.7')).statusCode).toBe(429);
    expect((await attempt(DEMO, PASSWORDS.demo, '192.0.2.8')).json().status).toBe(true);
  });

  it('counts a burst of parallel guesses before hashing them', async () => {
    const replies = await Promise.all(
      Array.from({ length: MAX_FAILURES + 20 }, (_, i) =>
        attempt(DEMO, `burst-${i}`, `10.6.${i}.1`),
      ),
    );
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(20);
  });

  it('never logs the password or the token', async () => {
    logLines.length = 0;
    const token = await login(c.app, DEMO, PASSWORDS.demo);
    await c.app.inject({
      url: '/api/v1/orvanta/day',
      headers: { authorization: `Bearer ${token}` },
    });
    const log = logLines.join('\n');
    expect(log).toMatch(/\/api\/v1\/auth\/login/);
    expect(log).not.toContain(PASSWORDS.demo);
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/authorization/i);
  });
});

describe('the bearer check', () => {
  const day = (authorization?: string) =>
    c.app.inject({
      url: '/api/v1/orvanta/day',
      headers: authorization === undefined ? {} : { authorization },
    });

  it('lets a fresh token through', async () => {
    const token = await login(c.app, DEMO, PASSWORDS.demo);
    const reply = await day(`Bearer ${token}`);
    expect([reply.statusCode, reply.json().status]).toEqual([200, true]);
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
    ['a malformed token', 'Bearer abc'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['the literal null', 'Bearer null'],
  ])('answers 401 Unauthorized for %s', async (_case, authorization) => {
    const reply = await day(authorization);
    expect([reply.statusCode, reply.statusMessage]).toEqual([401, 'Unauthorized']);
    expect(reply.json()).toEqual({ status: false, msg: ['Unauthorized'] });
  });

  it('answers 401 once the token has expired', async () => {
    const token = await login(c.app, DEMO, PASSWORDS.demo);
    c.setNow(NOON + 720 * 3600 * 1000 - 1);
    expect((await day(`Bearer ${token}`)).statusCode).toBe(200);
    c.setNow(NOON + 720 * 3600 * 1000);
    const reply = await day(`Bearer ${token}`);
    expect([reply.statusCode, reply.statusMessage]).toEqual([401, 'Unauthorized']);
  });
});
