import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { all, value } from '../db/query';
import { PASSWORDS, tempDir } from '../test_support/harness';
import {
  alive,
  deliver,
  demoLogin,
  openHouseholds,
  pressOf,
  startServer,
  uploadOf,
  type ServerProcess,
} from '../test_support/server_process';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';

// Four processes on one PostgreSQL database; one is killed in the middle of a burst of
// presses and uploads with client ids, and the burst is sent again: each counts once.
const PROCESSES = 4;
const PRESSES = 200;
const UPLOADS = 30;

let database: Database & { url?: string };
let server: ServerProcess;
let dataDir: string;

describe.skipIf(TEST_DATABASE_URL === undefined)('four processes on PostgreSQL', () => {
  beforeAll(async () => {
    dataDir = tempDir();
    database = await openTestDatabase(dataDir);
    server = await startServer(dataDir, {
      WORKERS: String(PROCESSES),
      DATABASE_URL: database.url ?? '',
      DEMO_PASSWORD: PASSWORDS.demo,
      DEMO2_PASSWORD: PASSWORDS.second,
    });
  }, 120_000);
  afterAll(async () => {
    server.child.kill('SIGKILL');
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores every press and result of a resent burst once, though a process was killed', async () => {
    const auth = await demoLogin(server.origin);
    const open = await openHouseholds(database.db, UPLOADS);
    const votesBefore = Number(
      await value(database.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`),
    );
    const sends = [
      ...Array.from({ length: PRESSES }, (_, i) => pressOf(server.origin, auth, `kill-press-${i}`)),
      ...open.map((h) => uploadOf(server.origin, auth, h, `kill-result-${h.household}`)),
    ];

    // One process is killed once the burst is under way.
    let answered = 0;
    const victim = server.processes()[0];
    expect(victim).toBeGreaterThan(0);
    const send = async (one: () => Promise<Response>) => {
      await deliver(one);
      answered += 1;
      if (answered === 40) process.kill(victim, 'SIGKILL');
    };
    await Promise.all(sends.map(send));
    // The whole burst again, as phones whose replies were lost would send it.
    await Promise.all(sends.map(send));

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
    await expect.poll(() => server.processes().length, { timeout: 20_000 }).toBe(PROCESSES);
    const before = server.processes();
    process.kill(before[0], 'SIGKILL');
    let young = 0;
    await expect
      .poll(() => (young = server.processes().find((pid) => !before.includes(pid)) ?? 0), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    process.kill(young, 'SIGKILL');
    await expect.poll(() => alive(young), { timeout: 10_000 }).toBe(false);
    const exit = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    const ended = await Promise.race([
      exit.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]);
    expect(ended).toBe(true);
    expect([...before, young].filter(alive)).toEqual([]);
  }, 60_000);
});
