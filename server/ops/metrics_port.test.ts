/*
 * Runs the server as a child process and reads its metrics over HTTP, from the metrics port and
 * then from the main port. The setup opens the database, starts the server on it and polls until
 * every process is in the sum, so the tests can rely on complete counts. Whether a PostgreSQL test
 * database is configured decides the number of processes and which pool samples are expected.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { DEMO, tempDir } from '../test_support/harness';
import { sample } from '../test_support/metrics_text';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';
import { startServerProcess, stopServerProcess } from '../test_support/server_process';

// A real start with METRICS_PORT: on PostgreSQL two processes (node:cluster), whose counts one
// scrape of the primary adds up; on SQLite the one process.
const PORT = 8301;
const METRICS_PORT = 8302;
const TOKEN = 'metrics-token-of-the-port-test';
const PROCESSES = TEST_DATABASE_URL === undefined ? 1 : 2;
const REQUESTS = 40;
const origin = `http://127.0.0.1:${PORT}`;

let database: Database & { url?: string };
let server: ChildProcess;
let dataDir: string;

/** A GET on a connection of its own: the cluster shares connections out, not requests. */
function getAlone(url: string, authorization?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = authorization === undefined ? {} : { authorization };
    // Without a shared agent no connection is kept alive and reused, which would tie later
    // requests to the process that took the first.
    get(url, { agent: false, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

/**
 * Throws on any status but 200, and on a refused connection; the start-up loop turns both into an
 * empty text and tries again.
 */
const scrape = async (url = `http://127.0.0.1:${METRICS_PORT}/metrics`) => {
  const reply = await getAlone(url, `Bearer ${TOKEN}`);
  expect(reply.status).toBe(200);
  return reply.text;
};

describe(`METRICS_PORT with ${PROCESSES} server process(es)`, () => {
  beforeAll(async () => {
    dataDir = tempDir();
    database = await openTestDatabase(dataDir);
    server = startServerProcess(PORT, dataDir, {
      WORKERS: String(PROCESSES),
      DATABASE_URL: database.url,
      METRICS_PORT: String(METRICS_PORT),
      METRICS_TOKEN: TOKEN,
    });
    // Every process serves once the scrape adds all of them up.
    for (let i = 0; ; i++) {
      const text = await scrape().catch(() => '');
      // With two processes a scrape can say 0 or 1 while the workers are still starting; only 2
      // ends the loop.
      if (sample(text, 'orvanta_server_processes') === PROCESSES) break;
      // 600 pauses of 100 ms are 60 s, which leaves the hook's limit of 120 s room for the scrapes
      // themselves.
      if (i === 600) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 120_000);
  afterAll(async () => {
    // A stop as a process manager's: the metrics port must not keep the primary alive.
    await stopServerProcess(server, 'SIGTERM');
    // The database and its directory go only after the server that uses them has stopped.
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("adds up every process's counts in one scrape", async () => {
    const health = { route: '/api/health', status: '200' };
    const count = (text: string) =>
      sample(text, 'orvanta_http_request_duration_seconds_count', health) ?? 0;
    const logins = (text: string) =>
      sample(text, 'orvanta_logins_total', { outcome: 'wrong_password' }) ?? 0;
    const before = await scrape();
    // The cluster may split these unevenly, say 25 and 15; the sum must be 40 either way.
    await Promise.all(Array.from({ length: REQUESTS }, () => getAlone(`${origin}/api/health`)));
    // Each of these must reach the password check: one refused by the limiter would count under
    // another outcome.
    for (let i = 0; i < 4; i++) {
      await fetch(`${origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO, password: `wrong-${i}` }),
      });
    }
    const after = await scrape();
    expect(count(after) - count(before)).toBe(REQUESTS);
    expect(logins(after) - logins(before)).toBe(4);
    expect(sample(after, 'orvanta_server_processes')).toBe(PROCESSES);
    expect(sample(after, 'orvanta_password_checks_waiting')).toBe(0);
    expect(sample(after, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // The pool is PostgreSQL's; SQLite's one connection has none.
    const waiting = sample(after, 'orvanta_db_pool_waiting');
    // The pool's gauges are made with the first pool, so on SQLite the sample is missing rather
    // than 0.
    expect(waiting).toBe(PROCESSES === 1 ? undefined : 0);
    const inUse = sample(after, 'orvanta_db_pool_connections', { state: 'in_use' });
    expect(inUse).toBe(PROCESSES === 1 ? undefined : 0);

    // The main port's /metrics, answered by one process, is the same sum.
    const mainPort = await scrape(`${origin}/metrics`);
    // The scrapes are counted under their own route, so they leave the health count as it was.
    expect(count(mainPort) - count(before)).toBe(REQUESTS);
    expect(sample(mainPort, 'orvanta_server_processes')).toBe(PROCESSES);
  });

  it('asks for the token on the metrics port too, and serves nothing else there', async () => {
    const port = `http://127.0.0.1:${METRICS_PORT}`;
    expect((await getAlone(`${port}/metrics`)).status).toBe(401);
    expect((await getAlone(`${port}/metrics`, 'Bearer not-the-token')).status).toBe(401);
    // The path is checked before the token, and even the right token opens no other route here.
    expect((await getAlone(`${port}/api/health`, `Bearer ${TOKEN}`)).status).toBe(404);
  });
});
