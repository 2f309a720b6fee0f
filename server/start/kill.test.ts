import { execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { all, value } from '../db/query';
import { DEMO, PASSWORDS, tempDir } from '../test_support/harness';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';
import {
  nobodyHomeForm,
  startServerProcess,
  stopServerProcess,
} from '../test_support/server_process';

// Four processes on one PostgreSQL database; one is killed in the middle of a burst of
// presses and uploads with client ids, and the burst is sent again: each counts once.
const PROCESSES = 4;
const PRESSES = 200;
const UPLOADS = 30;
const PORT = Number(process.env.KILL_TEST_PORT ?? 8154);
const origin = `http://127.0.0.1:${PORT}`;

let database: Database & { url?: string };
let server: ChildProcess;
let dataDir: string;

async function until(ready: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 600; i++) {
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not happen`);
}

/** The primary's server processes (not helpers such as the TypeScript loader's). */
function serverProcesses(): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], {
    encoding: 'utf8',
  });
  return out
    .trim()
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(TEST_DATABASE_URL === undefined)('four processes on PostgreSQL', () => {
  beforeAll(async () => {
    dataDir = tempDir();
    database = await openTestDatabase(dataDir);
    server = startServerProcess(PORT, dataDir, {
      WORKERS: String(PROCESSES),
      DATABASE_URL: database.url,
    });
    await until(async () => (await fetch(`${origin}/api/health`)).ok, 'the start');
  }, 120_000);
  afterAll(async () => {
    await stopServerProcess(server);
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores every press and result of a resent burst once, though a process was killed', async () => {
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO, password: PASSWORDS.demo }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { authorization: `Bearer ${token}` };
    const open = await all(
      database.db,
      sql<{ household: number; job: number }>`SELECT t.household_id AS household,
          MIN(t.job_id) AS job
        FROM tasks t JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
        JOIN workers w ON w.id = g.worker_id
        WHERE w.registration_number = ${DEMO} AND t.type = 0
        GROUP BY t.household_id ORDER BY t.household_id LIMIT ${UPLOADS}`,
    );
    const votesBefore = Number(
      await value(database.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`),
    );

    const press = (i: number) => () =>
      fetch(`${origin}/api/v1/attendance`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ party_id: 2, client_id: `kill-press-${i}` }),
      });
    const upload = (h: { household: number; job: number }) => () =>
      fetch(`${origin}/api/v1/jobs/add/result`, {
        method: 'POST',
        headers: auth,
        body: nobodyHomeForm(h, `kill-result-${h.household}`),
      });
    const sends = [...Array.from({ length: PRESSES }, (_, i) => press(i)), ...open.map(upload)];

    // Sends each until it is answered 200 (a cut connection or a 429 is sent again), like the
    // phone's outbox; one process is killed once the burst is under way.
    let answered = 0;
    const victim = serverProcesses()[0];
    expect(victim).toBeGreaterThan(0);
    const deliver = async (send: () => Promise<Response>) => {
      for (;;) {
        const status = await send().then(
          async (r) => (await r.arrayBuffer(), r.status),
          () => 0,
        );
        if (status === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      answered += 1;
      if (answered === 40) process.kill(victim, 'SIGKILL');
    };
    await Promise.all(sends.map((send) => deliver(send)));
    // The whole burst again, as phones whose replies were lost would send it.
    await Promise.all(sends.map((send) => deliver(send)));

    const presses = await value(
      database.db,
      sql`SELECT COUNT(*) AS n FROM turnout_presses WHERE client_id LIKE 'kill-press-%'`,
    );
    const votes = Number(await value(database.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`));
    const results = await all(
      database.db,
      sql<{ client_id: string; n: number }>`SELECT client_id, COUNT(*) AS n FROM results
        WHERE client_id LIKE 'kill-result-%' GROUP BY client_id`,
    );
    expect([presses, votes - votesBefore]).toEqual([PRESSES, PRESSES]);
    expect(results).toHaveLength(open.length);
    expect(results.every((r) => r.n === 1)).toBe(true);
    // The killed process is gone once the primary has reaped it (and started another).
    await expect.poll(() => alive(victim), { timeout: 10_000 }).toBe(false);
  }, 120_000);

  it('ends every process at SIGTERM, though a restart is still waiting', async () => {
    // A process that dies young is started again only after a pause; the stop comes inside it.
    await expect.poll(() => serverProcesses().length, { timeout: 20_000 }).toBe(PROCESSES);
    const before = serverProcesses();
    process.kill(before[0], 'SIGKILL');
    let young = 0;
    await expect
      .poll(() => (young = serverProcesses().find((pid) => !before.includes(pid)) ?? 0), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    process.kill(young, 'SIGKILL');
    await expect.poll(() => alive(young), { timeout: 10_000 }).toBe(false);
    const exit = once(server, 'exit');
    server.kill('SIGTERM');
    const ended = await Promise.race([
      exit.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]);
    expect(ended).toBe(true);
    expect([...before, young].filter(alive)).toEqual([]);
  }, 60_000);
});
