import { sql } from 'kysely';
import { all, value } from '../db/query';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { LOG_SERIALIZERS } from '../http/app';
import {
  ACCOUNT_LIMIT,
  ADDRESS_LIMIT,
  FIRST_DELAY_MS,
  MAX_DELAY_MS,
  PAIR_LIMIT,
  SLOW_AFTER,
  slowDownMs,
  UNDER_ATTACK_PAIR_LIMIT,
  WINDOW_MS,
} from './login_limiter';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { BUSY, BUSY_RETRY_AFTER_S, LOCKED_OUT } from './login_routes';
import { createPasswordHasher, type PasswordHasher } from './password';

const logLines: string[] = [];
const pauses: number[] = [];
let c: Campaign;
beforeAll(async () => {
  c = await startCampaign({
    loginSleep: async (ms) => void pauses.push(ms),
    logger: {
      level: 'trace',
      serializers: LOG_SERIALIZERS,
      stream: { write: (line: string) => void logLines.push(line) },
    },
  });
});
afterAll(() => c.close());
afterEach(async () => {
  await sql`DELETE FROM login_failures`.execute(c.db);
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
    const stored = (
      await all(c.db, sql<{ token_hash: string }>`SELECT token_hash FROM auth_tokens`)
    ).map((r) => r.token_hash);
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

  it('answers a JSON body over 1 MB with 413 and says so', async () => {
    const reply = await c.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: DEMO, password: 'x'.repeat(1024 * 1024) }),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: false, msg: [expect.stringMatching(/1 MB/)] });
  });

  it('refuses a pair at its limit, but not the right password from another address', async () => {
    for (let i = 0; i < 150; i++) await attempt(DEMO, `guess-${i}`, '198.51.100.7');
    const failures = await value(c.db, sql`SELECT COUNT(*) AS n FROM login_failures`);
    // the refused fifty were never checked, so they are no failures
    expect(failures).toBe(PAIR_LIMIT);
    const fromAttacker = await attempt(DEMO, PASSWORDS.demo, '198.51.100.7');
    expect([fromAttacker.statusCode, fromAttacker.json()]).toEqual([
      429,
      { status: false, msg: [LOCKED_OUT] },
    ]);
    const owner = await attempt(DEMO, PASSWORDS.demo, '203.0.113.20');
    expect(owner.json().status).toBe(true);
    c.setNow(NOON + WINDOW_MS + 1);
    expect((await attempt(DEMO, PASSWORDS.demo, '198.51.100.7')).json().status).toBe(true);
  });

  it("slows an account's checks as failures from many addresses grow, never refusing it", async () => {
    for (let i = 0; i < 120; i++) await attempt(DEMO, `spray-${i}`, `10.1.${i % 250}.${i >> 8}`);
    pauses.length = 0;
    const owner = await attempt(DEMO, PASSWORDS.demo, '10.9.9.9');
    expect(owner.json().status).toBe(true);
    expect(pauses).toEqual([slowDownMs(120)]);
    expect(slowDownMs(120)).toBe(MAX_DELAY_MS);
    expect([0, SLOW_AFTER, SLOW_AFTER + 10, SLOW_AFTER + 25].map(slowDownMs)).toEqual([
      0,
      FIRST_DELAY_MS,
      FIRST_DELAY_MS * 2,
      FIRST_DELAY_MS * 4,
    ]);
    // the other account is not slowed
    pauses.length = 0;
    expect((await attempt(SECOND, PASSWORDS.second)).json().status).toBe(true);
    expect(pauses).toEqual([]);
  });

  it('clears the pair on a success', async () => {
    for (let i = 0; i < PAIR_LIMIT - 1; i++) await attempt(DEMO, 'wrong', '10.2.0.1');
    expect((await attempt(DEMO, PASSWORDS.demo, '10.2.0.1')).json().status).toBe(true);
    for (let i = 0; i < PAIR_LIMIT - 1; i++) await attempt(DEMO, 'wrong', '10.2.0.1');
    expect((await attempt(DEMO, PASSWORDS.demo, '10.2.0.1')).statusCode).toBe(200);
  });

  it('slows invented names from an address past its limit, never the known workers there', async () => {
    // A carrier's NAT: one address for thousands of phones, one of them guessing names.
    for (let i = 0; i < ADDRESS_LIMIT + 10; i++) {
      await attempt(`АБ${String(i).padStart(8, '0')}`, 'x', '192.0.2.7');
    }
    pauses.length = 0;
    const invented = await attempt('АБ99999999', 'x', '192.0.2.7');
    expect(invented.json()).toEqual({ status: false, msg: ['FAIL'] });
    expect(pauses).toEqual([expect.any(Number)]);
    pauses.length = 0;
    for (const [who, password] of [
      [DEMO, PASSWORDS.demo],
      [SECOND, PASSWORDS.second],
    ]) {
      expect((await attempt(who, password, '192.0.2.7')).json().status).toBe(true);
    }
    expect(pauses).toEqual([]);
  });

  it('holds a guesser spread over many addresses to the account limit, not its owner', async () => {
    const addresses = Array.from({ length: 41 }, (_, i) => `198.18.0.${i + 1}`);
    const checked: number[] = [];
    for (let round = 0; round < 15; round++) {
      for (const address of addresses) {
        const reply = await attempt(DEMO, `spread-${round}`, address);
        if (reply.statusCode !== 429) checked.push(reply.statusCode);
      }
    }
    expect(checked.length).toBeLessThanOrEqual(ACCOUNT_LIMIT + UNDER_ATTACK_PAIR_LIMIT * 41);
    pauses.length = 0;
    expect((await attempt(DEMO, PASSWORDS.demo, '203.0.113.99')).json().status).toBe(true);
    expect(pauses.every((ms) => ms <= 1000)).toBe(true);
  });

  it('lets no parallel burst of guesses past the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: PAIR_LIMIT + 20 }, (_, i) => attempt(DEMO, `burst-${i}`)),
    );
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(20);
  });

  it('gives every one of 200 parallel right logins from one address a token', async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => attempt(DEMO, PASSWORDS.demo, '100.64.0.1')),
    );
    expect(replies.map((r) => r.json().status)).toEqual(replies.map(() => true));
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

describe('logout', () => {
  const post = (authorization?: string) =>
    c.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: authorization === undefined ? {} : { authorization },
    });
  const day = (token: string) =>
    c.app.inject({ url: '/api/v1/orvanta/day', headers: { authorization: `Bearer ${token}` } });

  it("ends the token's session and no other", async () => {
    const [leaving, staying] = [
      await login(c.app, DEMO, PASSWORDS.demo),
      await login(c.app, DEMO, PASSWORDS.demo),
    ];
    const reply = await post(`Bearer ${leaving}`);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { status: true, msg: [expect.any(String)], data: null },
    ]);
    expect((await day(leaving)).statusCode).toBe(401);
    expect((await post(`Bearer ${leaving}`)).statusCode).toBe(401);
    expect((await day(staying)).statusCode).toBe(200);
  });

  it('answers 401 without a token', async () => {
    const reply = await post();
    expect([reply.statusCode, reply.json()]).toEqual([
      401,
      { status: false, msg: ['Unauthorized'] },
    ]);
  });
});

describe('a login flood', () => {
  const flood = (busy: Campaign, usernames: string[]) =>
    Promise.all(
      usernames.map((username, i) =>
        busy.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { username, password: PASSWORDS.demo },
          // An address each: the pair rule's wait stays out of the way.
          remoteAddress: `10.${(i >> 8) & 255}.${i & 255}.9`,
        }),
      ),
    );
  const floodWith = async (hasher: PasswordHasher, usernames: string[]) => {
    const busy = await startCampaign({ passwords: hasher });
    onTestFinished(async () => {
      await busy.close();
      await hasher.close();
    });
    // One hash first: the time of one is known.
    await hasher.wasteTime('warm-up');
    return { busy, replies: await flood(busy, usernames) };
  };

  it('answers all of 300 at once when the hashing time says they fit in the wait', async () => {
    const hasher = createPasswordHasher({ n: 2 ** 10 });
    const { replies } = await floodWith(hasher, Array<string>(300).fill(DEMO));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(replies.every((r) => r.json().status === true)).toBe(true);
  });

  it('answers 503 with Retry-After when the hashing time says a check would wait too long, and counts no failure for it', async () => {
    // Unknown accounts cost a hash of this work factor, milliseconds each: 40 on one thread
    // cannot all start within 20 ms.
    const hasher = createPasswordHasher({ n: 2 ** 14, threads: 1, maxWaitMs: 20 });
    const unknown = Array.from({ length: 40 }, (_, i) => `ЖЖ${String(i).padStart(8, '0')}`);
    const { busy, replies } = await floodWith(hasher, unknown);
    const refused = replies.filter((r) => r.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_S));
      expect(r.json()).toEqual({ status: false, msg: [BUSY] });
    }
    const checked = replies.filter((r) => r.statusCode === 200);
    expect(checked.map((r) => r.json())).toEqual(
      checked.map(() => ({ status: false, msg: ['FAIL'] })),
    );
    expect(checked).toHaveLength(40 - refused.length);
    const failures = await value(busy.db, sql`SELECT COUNT(*) AS n FROM login_failures`);
    expect(failures).toBe(checked.length);
  });
});
