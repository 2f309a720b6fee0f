/*
 * Drives a campaign server with requests whose results are known and checks what its /metrics text
 * then says of them. The registry belongs to the process and keeps counting from test to test, so
 * counters are compared between a scrape before and one after. One campaign, its address and a
 * worker's token are made in beforeAll and shared; a test that needs other options starts a second
 * campaign and closes it itself. The last block checks the settings alone.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAIR_LIMIT } from '../auth/login_limiter';
import { createPasswordHasher } from '../auth/password';
import { readSettings } from '../start/config';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';
import { sample } from '../test_support/metrics_text';

const TOKEN = 'metrics-token-of-the-test';
let c: Campaign;
let origin: string;
let worker: string;

beforeAll(async () => {
  c = await startCampaign({ metricsToken: TOKEN, loginSleep: () => Promise.resolve() });
  origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  worker = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

const scrape = async (authorization = `Bearer ${TOKEN}`) => {
  const reply = await fetch(`${origin}/metrics`, { headers: { authorization } });
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    text: await reply.text(),
  };
};
const metrics = async () => (await scrape()).text;

const attempt = (password: string, remoteAddress: string) =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username: DEMO, password },
    remoteAddress,
  });

const press = () =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/attendance',
    headers: { authorization: `Bearer ${worker}` },
    payload: { party_id: 2 },
  });

describe('the metrics', () => {
  it('count requests by route pattern and status, with their latency', async () => {
    const before = await metrics();
    // A label set has no sample until it is first counted, so a missing one reads as 0 and the
    // difference still works.
    const count = (text: string, labels: Record<string, string>) =>
      sample(text, 'orvanta_http_request_duration_seconds_count', labels) ?? 0;
    // No token is sent, so each is answered 401; the three URLs differ only in their query and
    // must fall into one series.
    for (let i = 0; i < 3; i++) await fetch(`${origin}/api/v1/jobs/street_list?job_id=${i}`);
    await fetch(`${origin}/api/health`);
    const after = await metrics();
    const streets = { method: 'GET', route: '/api/v1/jobs/street_list', status: '401' };
    expect(count(after, streets) - count(before, streets)).toBe(3);
    // The pattern, never the raw URL with its query.
    expect(after).not.toContain('job_id=');
    // Histogram buckets are cumulative: the one for +Inf holds every observation and so equals the
    // count of the same scrape.
    expect(
      sample(after, 'orvanta_http_request_duration_seconds_bucket', { ...streets, le: '+Inf' }),
    ).toBe(count(after, streets));
    expect(sample(after, 'orvanta_http_request_duration_seconds_sum', streets)).toBeGreaterThan(0);
    expect(sample(after, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(after, 'orvanta_password_checks_waiting')).toBe(0);
    expect(sample(after, 'orvanta_password_threads_busy')).toBeGreaterThanOrEqual(0);
  });

  it('count logins by outcome, and refusals by reason', async () => {
    const before = await metrics();
    const outcomes = ['success', 'wrong_password', 'limited', 'busy', 'malformed'];
    const counts = (text: string) =>
      outcomes.map((outcome) => sample(text, 'orvanta_logins_total', { outcome }) ?? 0);
    await login(c.app, DEMO, PASSWORDS.demo);
    // A wrong password is still answered 200 and told apart by the route's mark. After PAIR_LIMIT
    // of them from this address the next one gets 429, which counts as limited and not as another
    // wrong password.
    for (let i = 0; i < PAIR_LIMIT; i++) await attempt(`wrong-${i}`, '10.9.0.1');
    expect((await attempt('wrong-again', '10.9.0.1')).statusCode).toBe(429);
    // A username that is a number is answered 400, which counts as malformed.
    await c.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 1 } });

    const after = await metrics();
    const added = counts(after).map((n, i) => n - counts(before)[i]);
    expect(Object.fromEntries(outcomes.map((o, i) => [o, added[i]]))).toEqual({
      success: 1,
      wrong_password: PAIR_LIMIT,
      limited: 1,
      busy: 0,
      malformed: 1,
    });
  });

  it('count the 503s by cause: a busy login queue, a full disk', async () => {
    // Checks of 16 MiB on one thread, with a budget of 20 ms: some must wait longer.
    const hasher = createPasswordHasher({ n: 2 ** 14, threads: 1, maxWaitMs: 20 });
    // This second campaign runs in the same process and shares the registry, so its refusals show
    // in the scrapes of the first.
    const busy = await startCampaign({ passwords: hasher });
    const before = await metrics();
    const refusals = (text: string, cause: string, route: string) =>
      sample(text, 'orvanta_unavailable_total', { cause, route }) ?? 0;
    try {
      // Each failed login becomes a value: a rejection would end Promise.all at the first refusal,
      // with other logins still running.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => login(busy.app, DEMO, PASSWORDS.demo).catch(() => 'busy')),
      );
      // The switch belongs to the shared campaign. It goes back before the scrape, and again in
      // the finally block in case an expectation throws in between.
      c.fullDisk.on = true;
      expect((await press()).statusCode).toBe(503);
      c.fullDisk.on = false;
      const after = await metrics();
      // How many are refused depends on the machine's speed, so the counters are held against the
      // replies: 13 refused of 20 must add 13 to both.
      const refused = replies.filter((r) => r === 'busy').length;
      expect(refused).toBeGreaterThan(0);
      const loginRoute = '/api/v1/auth/login';
      expect(refusals(after, 'busy', loginRoute) - refusals(before, 'busy', loginRoute)).toBe(
        refused,
      );
      expect(
        (sample(after, 'orvanta_logins_total', { outcome: 'busy' }) ?? 0) -
          (sample(before, 'orvanta_logins_total', { outcome: 'busy' }) ?? 0),
      ).toBe(refused);
      const pressRoute = '/api/v1/attendance';
      expect(
        refusals(after, 'disk_full', pressRoute) - refusals(before, 'disk_full', pressRoute),
      ).toBe(1);
    } finally {
      c.fullDisk.on = false;
      await busy.close();
      await hasher.close();
    }
  });

  it('show an upload in flight until it is answered', async () => {
    const inFlight = async () => sample(await metrics(), 'orvanta_uploads_in_flight');
    expect(await inFlight()).toBe(0);
    const boundary = 'metrics';
    // A plain node request lets the body be sent in two parts, with the server left waiting in
    // between.
    const upload = httpRequest(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${worker}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    const answered = new Promise<number>((resolve) =>
      upload.on('response', (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      }),
    );
    upload.write(`--${boundary}\r\nContent-Disposition: form-data; name="long"\r\n\r\n106.9\r\n`);
    // The gauge goes up when the server takes the request, but write returns before that, hence
    // the poll.
    await expect.poll(inFlight).toBe(1);
    upload.end(`--${boundary}--\r\n`);
    expect(await answered).toBe(400);
    // The gauge goes down when the server's response closes, which can be just after the client
    // has read its end.
    await expect.poll(inFlight).toBe(0);
  });
});

describe('/metrics on the main port', () => {
  it.each([
    ['no token', ''],
    ['another token', 'Bearer metrics-token-of-another'],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('refuses %s with 401', async (_what, authorization) => {
    const reply = await scrape(authorization);
    expect([reply.status, reply.text]).toEqual([401, 'Unauthorized\n']);
  });

  it("answers the token's bearer in Prometheus's text format", async () => {
    const reply = await scrape();
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(reply.text, 'orvanta_server_processes')).toBe(1);
  });

  it('is not served without METRICS_TOKEN', async () => {
    const plain = await startCampaign();
    try {
      const reply = await plain.app.inject({ url: '/metrics' });
      // With no token set the route is not registered, and the path gets whatever the app gives an
      // unknown one; the body must hold no metric.
      expect(reply.statusCode).not.toBe(200);
      expect(reply.body).not.toContain('orvanta_');
    } finally {
      await plain.close();
    }
  });
});

describe('the metrics settings', () => {
  // No PORT is given, so 8080 clashes with the default one; 'short-token' has 11 characters where
  // 16 are asked.
  it.each([
    [{ METRICS_TOKEN: 'short-token' }, /METRICS_TOKEN must be at least 16/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must be another port than PORT/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be at most 65535/],
    [{ METRICS_PORT: 'x' }, /METRICS_PORT must be a positive whole number/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('are off unless set', () => {
    const on = readSettings({ METRICS_PORT: '9464', METRICS_TOKEN: TOKEN });
    expect([on.metricsPort, on.metricsToken]).toEqual([9464, TOKEN]);
    const off = readSettings({ METRICS_PORT: '', METRICS_TOKEN: '' });
    expect([off.metricsPort, off.metricsToken]).toEqual([undefined, undefined]);
  });
});
