/*
 * Checks that the fault routes exist only in a server started with `testFaults`, and that an armed
 * fault changes the next matching reply and then wears off. Faults are armed through `inject`, but
 * the requests meant to meet them go by `fetch` to a listening port, since a dropped connection
 * and a reason phrase show on a real socket. The second group shares one server, so a fault left
 * armed by one test would be met by the next request to that method and path.
 */
import { sql } from 'kysely';
import { value } from '../db/query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCampaign, type Campaign } from '../test_support/harness';

const arm = (c: Campaign, fault: Record<string, unknown>) =>
  c.app.inject({ method: 'POST', url: '/__test/faults', payload: fault });

describe('without --test-faults', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign();
  });
  afterAll(() => c.close());

  it('has no /__test/ routes', async () => {
    for (const [method, url] of [
      ['POST', '/__test/faults'],
      ['PUT', '/__test/polling_day'],
      ['GET', '/__test/track_points?username=x'],
      ['POST', '/__test/login_failures/reset'],
    ] as const) {
      const reply = await c.app.inject({ method, url, payload: {} });
      // The URL is passed as the message, so a failure tells which route answered.
      expect(reply.statusCode, url).toBe(404);
    }
  });
});

describe('with --test-faults', () => {
  let c: Campaign;
  let origin: string;
  beforeAll(async () => {
    c = await startCampaign({ testFaults: true });
    // Port 0 lets the system pick a free one.
    origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => c.close());

  it('answers another status with the reason phrase, body and Retry-After once, then normally', async () => {
    await arm(c, {
      method: 'GET',
      path: '/api/health',
      kind: 'status',
      status: 404,
      reason: 'No Such Thing',
      body: '{"status":false}',
      retryAfter: '90',
    });
    // The query string is no part of the match: the fault armed for `/api/health` meets this
    // request too.
    const first = await fetch(`${origin}/api/health?x=1`);
    expect([first.status, first.statusText, await first.text()]).toEqual([
      404,
      'No Such Thing',
      '{"status":false}',
    ]);
    expect(first.headers.get('date')).toBeTruthy();
    expect(first.headers.get('retry-after')).toBe('90');
    const second = await fetch(`${origin}/api/health`);
    expect(second.status).toBe(200);
    expect(second.headers.get('retry-after')).toBeNull();
  });

  it('sends a malformed JSON body', async () => {
    await arm(c, { path: '/api/health', kind: 'malformed' });
    const reply = await fetch(`${origin}/api/health`);
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
    await expect(reply.json()).rejects.toThrow();
  });

  it('drops the connection without a reply', async () => {
    await arm(c, { path: '/api/health', kind: 'drop' });
    await expect(fetch(`${origin}/api/health`)).rejects.toThrow();
    expect((await fetch(`${origin}/api/health`)).status).toBe(200);
  });

  it('delays the reply', async () => {
    await arm(c, { path: '/api/health', kind: 'delay', delayMs: 300 });
    const started = performance.now();
    const reply = await fetch(`${origin}/api/health`);
    expect(reply.status).toBe(200);
    // Ten milliseconds under the armed 300 allow for a timer that fires a little early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('matches the method, counts "times" and can be cleared', async () => {
    // No GET takes this POST fault, so it stays queued under its own key while the GET faults
    // below come and go.
    await arm(c, { method: 'POST', path: '/api/health', kind: 'drop' });
    expect((await fetch(`${origin}/api/health`)).status).toBe(200);
    await arm(c, { path: '/api/health', kind: 'status', status: 500, times: 2 });
    expect((await fetch(`${origin}/api/health`)).status).toBe(500);
    expect((await fetch(`${origin}/api/health`)).status).toBe(500);
    expect((await fetch(`${origin}/api/health`)).status).toBe(200);
    await arm(c, { path: '/api/health', kind: 'drop' });
    await c.app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await fetch(`${origin}/api/health`)).status).toBe(200);
  });

  // Each row breaks one rule of `parseArmRequest`: no leading slash, a query string, an unknown
  // kind, a missing delayMs, a status below 200.
  it.each([
    [{ path: 'api/health', kind: 'drop' }],
    [{ path: '/api/health?x=1', kind: 'drop' }],
    [{ path: '/api/health', kind: 'explode' }],
    [{ path: '/api/health', kind: 'delay' }],
    [{ path: '/api/health', kind: 'status', status: 99 }],
  ])('refuses an unusable fault %j', async (fault) => {
    expect((await arm(c, fault)).statusCode).toBe(400);
  });

  it('switches the polling day', async () => {
    const put = (value: unknown) =>
      c.app.inject({ method: 'PUT', url: '/__test/polling_day', payload: { value } });
    expect((await put(true)).statusCode).toBe(200);
    // The setting is kept as text, so true is read back as '1'.
    expect(await value(c.db, sql`SELECT value FROM settings WHERE key = 'polling_day'`)).toBe('1');
    expect((await put('yes')).statusCode).toBe(400);
  });
});
