import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { first } from '../server/db/query';
import { DEMO, PASSWORDS, startCampaign, type Campaign } from '../server/test_support/harness';
import { checkServer, type CheckResult } from './conformance/check';
import type { Row } from './conformance/report';
import { OPERATIONS } from './operations';
import { startProxy, type Proxy, type ProxyRules } from './test_support/proxy';

// The server check against the reference server, and against servers of the test's own
// making in front of it that differ from it the way a party's server may.

const run = promisify(execFile);

let c: Campaign;
let origin: string;
let closedOrigin: string;
const proxies: Proxy[] = [];

beforeAll(async () => {
  // With its tiles, so that the check reads one of them too.
  c = await startCampaign({ mapTiles: true });
  await c.app.listen({ port: 0, host: '127.0.0.1' });
  const address = c.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  origin = `http://127.0.0.1:${address.port}`;
  // A port that was just free again: nothing answers there.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await c.close();
});

async function proxied(rules: ProxyRules): Promise<string> {
  const proxy = await startProxy(origin, rules);
  proxies.push(proxy);
  return proxy.origin;
}

const check = (url: string, writeFamily?: number) =>
  checkServer({ url, user: DEMO, password: PASSWORDS.demo, sample: 2, writeFamily });

const rowsBy = (result: CheckResult) => new Map(result.rows.map((row) => [row.path, row]));
const rowOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

/** The extension routes the app sends, as the table names them. */
const EXTENSIONS = OPERATIONS.filter((op) => op.without !== undefined && !op.operatorOnly);
const ORIGINAL = OPERATIONS.filter((op) => op.without === undefined);
const notIn = (rows: Row[], verdicts: string[]) =>
  rows
    .filter((row) => !verdicts.includes(row.verdict))
    .map((row) => `${row.path}: ${row.verdict} ${row.details.join('; ')}`);

describe('check-server against the reference server', () => {
  it('passes every path the app asks, the extensions included', async () => {
    const result = await check(origin);
    expect(notIn(result.rows, ['pass', 'skipped'])).toEqual([]);
    expect(result.failed).toBe(false);
    const rows = rowsBy(result);
    // Every request the app sends has its row, and only the writes are skipped.
    for (const op of OPERATIONS.filter((o) => !o.operatorOnly && o.id !== 'trackWithoutSlash')) {
      const row = rows.get(rowOf(op.method, op.path));
      expect(row, op.path).toBeDefined();
      const writes = ['turnoutPress', 'addResult'];
      expect(row?.verdict, op.path).toBe(writes.includes(op.id) ? 'skipped' : 'pass');
    }
    expect(result.walk.households).toBeGreaterThan(0);
    expect(rows.get('POST /api/v1/auth/logout (then the token)')?.verdict).toBe('pass');
  });

  it('with --write sends one short result twice and finds the repeat answered as the first', async () => {
    const open = await first(
      c.db,
      sql<{ id: number }>`SELECT hh.id FROM tasks t JOIN jobs j ON j.id = t.job_id
         JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${c.facts.demoWorkerId}
         JOIN households hh ON hh.id = t.household_id WHERE t.type = 0 ORDER BY hh.id LIMIT 1`,
    );
    if (!open) throw new Error('the seed has no open household');
    const before = await first(c.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM results`);
    const result = await check(origin, open.id);
    expect(notIn(result.rows, ['pass', 'skipped'])).toEqual([]);
    const rows = rowsBy(result);
    expect(rows.get('POST /api/v1/jobs/add/result')?.verdict).toBe('pass');
    const repeat = rows.get('POST /api/v1/jobs/add/result (the repeat, same client_id)');
    expect(repeat?.verdict).toBe('pass');
    expect(repeat?.details.join()).toMatch(/answered as the first: result \d+/);
    expect(rows.get('GET /api/v1/jobs/history_list (after the result)')?.verdict).toBe('pass');
    // One result stored, for two uploads.
    const after = await first(c.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM results`);
    expect(Number(after?.n) - Number(before?.n)).toBe(1);
  });
});

describe('check-server against a server that differs', () => {
  it('reports the extensions of a server with only the original contract as optional and missing', async () => {
    const missing = EXTENSIONS.map((op) => op.path).filter((path) => !path.includes('{'));
    const url = await proxied({
      answer: Object.fromEntries(missing.map((path) => [path, { status: 404 }])),
    });
    const result = await check(url);
    expect(result.failed).toBe(false);
    const rows = rowsBy(result);
    for (const op of EXTENSIONS.filter((o) => o.id !== 'trackWithoutSlash')) {
      const row = rows.get(rowOf(op.method, op.path));
      expect(row?.verdict, op.path).toBe('optional');
      expect(row?.details, op.path).toEqual([op.without]);
    }
    for (const op of ORIGINAL) {
      const row = rows.get(rowOf(op.method, op.path));
      expect(row?.verdict, op.path).toMatch(/^(pass|skipped)$/);
    }
  });

  it('fails a street list whose street name is a number, naming the path and the field', async () => {
    const url = await proxied({
      rewrite: {
        '/api/v1/jobs/street_list': (json) =>
          (json as Record<string, unknown>[]).map((street, i) =>
            i === 0 ? { ...street, name: 12 } : street,
          ),
      },
    });
    const result = await check(url);
    expect(result.failed).toBe(true);
    const failed = result.rows.filter((row) => row.verdict === 'fail');
    expect(failed.map((row) => row.path)).toEqual(['GET /api/v1/jobs/street_list']);
    expect(failed[0].details[0]).toMatch(
      /^job_id=\d+: \[0\]\.name: expected a string or null, got a number: the app fails the whole reply$/,
    );
  });

  it('holds every reply to the status rules the app relies on', async () => {
    const url = await proxied({
      answer: {
        '/api/v1/jobs/parties': { status: 503, headers: { 'retry-after': '5' } },
        '/api/v1/jobs/history_list': { status: 429 },
        '/api/v1/jobs/map_filter_jobs_list': { status: 401 },
      },
    });
    const rows = rowsBy(await check(url));
    const detail = (path: string) => `${rows.get(path)?.verdict}: ${rows.get(path)?.details[0]}`;
    expect(detail('GET /api/v1/jobs/parties')).toBe(
      'fail: HTTP 503, Retry-After 5 ("HTTP 503"): busy; run the check again later',
    );
    expect(detail('GET /api/v1/jobs/history_list')).toMatch(/^fail: HTTP 429 without Retry-After/);
    expect(detail('GET /api/v1/jobs/map_filter_jobs_list')).toMatch(
      /^fail: HTTP 401 with the session's token .*: the app would end the session$/,
    );
  });

  it.each([
    [
      'a wrong password',
      () => origin,
      'wrong-password',
      /^status: false \("FAIL"\): the login is refused/,
    ],
    ['no server', () => closedOrigin, PASSWORDS.demo, /^no reply: .*ECONNREFUSED/],
  ])('ends at the login with %s, failing it', async (_, url, password, detail) => {
    const result = await checkServer({ url: url(), user: DEMO, password, sample: 1 });
    expect(result.failed).toBe(true);
    expect(result.rows.map((row) => row.path)).toEqual(['POST /api/v1/auth/login']);
    expect(result.rows[0].details[0]).toMatch(detail);
  });
});

describe('the check-server command', () => {
  const command = (url: string) =>
    run('npx', ['tsx', 'contract/check_server.ts', '--url', url, '--user', DEMO, '--sample', '1'], {
      env: { ...process.env, CHECK_SERVER_PASSWORD: PASSWORDS.demo },
    }).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );

  it('exits 0 on a conforming server and 1 on a failing one, never printing a secret', async () => {
    const good = await command(origin);
    expect(good.code).toBe(0);
    expect(good.stdout).toMatch(/^PASSED/m);
    const bad = await command(
      await proxied({
        rewrite: {
          '/api/v1/jobs/street_list': (json) =>
            (json as Record<string, unknown>[]).map((street) => ({ ...street, name: 7 })),
        },
      }),
    );
    expect(bad.code).toBe(1);
    expect(bad.stdout).toMatch(
      /GET \/api\/v1\/jobs\/street_list\s+FAIL .*\.name: expected a string or null, got a number/,
    );
    for (const { stdout } of [good, bad]) {
      expect(stdout).not.toContain(PASSWORDS.demo);
      // A token is 43 characters of base64url (the table's rule is dashes only).
      expect(stdout).not.toMatch(/(?=[A-Za-z0-9_-]*[A-Za-z0-9])[A-Za-z0-9_-]{43}/);
    }
  });
});
