import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, type Database } from '../db/database';
import { all, value } from '../db/query';
import { DEMO, PASSWORDS, tempDir } from '../test_support/harness';
import { PgCluster, postgresBin } from '../test_support/pg_cluster';
import {
  answerOf,
  deliver,
  demoLogin,
  openHouseholds,
  pressOf,
  startServer,
  until,
  uploadOf,
  type Answer,
  type ServerProcess,
} from '../test_support/server_process';
import { TEST_DATABASE_URL } from '../test_support/test_database';

// Campaign servers (one process, and four) on a PostgreSQL server of this file's own, whose
// connections are ended and which is stopped for 20 s while phones send.
const PORT = Number(process.env.FAULT_POSTGRES_PORT ?? 54350);
const bin = postgresBin();
const SKIP =
  bin === undefined
    ? 'PostgreSQL is not installed (apt-get install postgresql)'
    : TEST_DATABASE_URL === undefined
      ? 'runs with the PostgreSQL tests (npm run test:server:postgres)'
      : undefined;
if (SKIP) console.warn(`database fault tests skipped: ${SKIP}`);

interface Campaign {
  server: ServerProcess;
  database: Database;
  dataDir: string;
}

let cluster: PgCluster;
const campaigns: Campaign[] = [];

async function startCampaign(name: string, workers: number): Promise<Campaign> {
  await cluster.execute(`CREATE DATABASE ${name}`);
  const dataDir = tempDir();
  const server = await startServer(dataDir, {
    WORKERS: String(workers),
    DATABASE_URL: cluster.url(name),
    DATABASE_POOL: '4',
    DEMO_PASSWORD: PASSWORDS.demo,
    DEMO2_PASSWORD: PASSWORDS.second,
  });
  const campaign = { server, dataDir, database: postgresDatabase({ url: cluster.url(name) }) };
  campaigns.push(campaign);
  return campaign;
}

/**
 * Every answer is a 200, a 503 with Retry-After, or a 429 (too many uploads of one worker at
 * once): never a 500, a 400 that would make the phone drop what it sent, or a cut connection.
 */
function unsound(answers: Answer[]): Answer[] {
  return answers.filter(
    (a) => a.status !== 200 && a.status !== 429 && !(a.status === 503 && a.retryAfter !== null),
  );
}

const readOf = (origin: string, auth: { authorization: string }) => () =>
  fetch(`${origin}/api/v1/attendance`, { headers: auth });

/** While the database is away: not ready, but up; a read is refused with 503 and the envelope. */
async function checkAway(servers: ServerProcess[], auths: { authorization: string }[]) {
  for (const [i, s] of servers.entries()) {
    const ready = await fetch(`${s.origin}/api/ready`);
    expect([ready.status, ready.headers.has('retry-after')]).toEqual([503, true]);
    expect(await ready.json()).toMatchObject({ status: false, data: null });
    expect((await fetch(`${s.origin}/api/health`)).status).toBe(200);
    const read = await readOf(s.origin, auths[i])();
    expect([read.status, read.headers.has('retry-after')]).toEqual([503, true]);
    const body = (await read.json()) as { status: boolean; msg: string[]; data: null };
    expect(body).toEqual({ status: false, msg: [expect.any(String)], data: null });
  }
}

describe.skipIf(SKIP !== undefined)('database faults', () => {
  let one: Campaign;
  let four: Campaign;

  beforeAll(async () => {
    cluster = new PgCluster(bin ?? '', PORT);
    cluster.start();
    [one, four] = await Promise.all([
      startCampaign('faults_one', 1),
      startCampaign('faults_four', 4),
    ]);
  }, 120_000);

  afterAll(async () => {
    for (const c of campaigns) {
      c.server.child.kill('SIGKILL');
      await c.database.close().catch(() => undefined);
      rmSync(c.dataDir, { recursive: true, force: true });
    }
    cluster?.destroy();
  });

  it('keeps every process through connections ended under load, and answers again after', async () => {
    const servers = [one.server, four.server];
    const before = servers.map((s) => s.processes());
    const auths = await Promise.all(servers.map((s) => demoLogin(s.origin)));
    const answers: Answer[] = [];
    let loading = true;
    const load = servers.flatMap((s, i) =>
      Array.from({ length: 12 }, async () => {
        while (loading) answers.push(await answerOf(readOf(s.origin, auths[i])));
      }),
    );
    for (let round = 0; round < 6; round++) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await cluster.execute(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname LIKE 'faults_%' AND pid <> pg_backend_pid()`);
    }
    loading = false;
    await Promise.all(load);

    expect(unsound(answers)).toEqual([]);
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);
    expect(before.map((pids) => pids.length)).toEqual([1, 4]);
    expect(servers.map((s) => s.processes())).toEqual(before);
    // Each process takes the database back by itself, within seconds.
    for (const [i, s] of servers.entries()) {
      await until(async () => (await readOf(s.origin, auths[i])()).ok, 'an answer after', 50);
    }
  }, 60_000);

  it('loses and doubles nothing of a burst sent through 20 s without PostgreSQL', async () => {
    const servers = [one.server, four.server];
    const before = servers.map((s) => s.processes());
    const auths = await Promise.all(servers.map((s) => demoLogin(s.origin)));
    const burst = await Promise.all(
      [one, four].map(async (c, i) => {
        const open = await openHouseholds(c.database.db, 20);
        return [
          ...Array.from({ length: 100 }, (_, n) => pressOf(c.server.origin, auths[i], `away-${n}`)),
          ...open.map((h) => uploadOf(c.server.origin, auths[i], h, `away-${h.household}`)),
        ];
      }),
    );
    const votesBefore = await Promise.all(
      [one, four].map(async (c) =>
        Number(await value(c.database.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`)),
      ),
    );
    const answers: Answer[] = [];
    let answered = 0;
    let stopped: () => void = () => undefined;
    const away = new Promise<void>((resolve) => (stopped = resolve));
    const sending = Promise.all(
      burst.flat().map(async (send) => {
        await deliver(send, (a) => answers.push(a));
        if (++answered === 30) stopped();
      }),
    );
    await away;
    cluster.stop();
    const stoppedAt = Date.now();
    try {
      await checkAway(servers, auths);
    } finally {
      await new Promise((resolve) => setTimeout(resolve, 20_000 - (Date.now() - stoppedAt)));
      cluster.start();
    }
    await sending;
    // Everything again, as phones whose replies were lost would send it.
    await Promise.all(burst.flat().map((send) => deliver(send, (a) => answers.push(a))));

    expect(unsound(answers)).toEqual([]);
    expect(servers.map((s) => s.processes())).toEqual(before);
    for (const [i, c] of [one, four].entries()) {
      const presses = await value(
        c.database.db,
        sql`SELECT COUNT(*) AS n FROM turnout_presses WHERE client_id LIKE 'away-%'`,
      );
      const votes = Number(
        await value(c.database.db, sql`SELECT SUM(votes) AS n FROM turnout_counts`),
      );
      const results = await all(
        c.database.db,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM results
          WHERE client_id LIKE 'away-%' GROUP BY client_id`,
      );
      expect([presses, votes - votesBefore[i]]).toEqual([100, 100]);
      expect(results.map((r) => r.n)).toEqual(Array(burst[i].length - 100).fill(1));
      expect((await fetch(`${c.server.origin}/api/ready`)).status).toBe(200);
    }
  }, 120_000);

  it('serves from four servers started at once on an empty database, with one demo password', async () => {
    await cluster.execute('CREATE DATABASE first_start');
    const dirs = Array.from({ length: 4 }, () => tempDir());
    const env = { DATABASE_URL: cluster.url('first_start'), DEMO_PASSWORD: '', DEMO2_PASSWORD: '' };
    const started = await Promise.all(
      dirs.map((dir) => startServer(dir, env, { waitForHealth: false })),
    );
    const printed = (s: ServerProcess) =>
      new RegExp(`Demo worker: +${DEMO} +password: (\\S+)`).exec(s.output())?.[1];
    try {
      await until(async () => started.every((s) => printed(s) !== undefined), 'four banners');
      const passwords = started.map(printed);
      expect(new Set(passwords).size).toBe(1);
      for (const s of started) await demoLogin(s.origin, passwords[0]);
      // A server started again prints what the database holds, too.
      await started[3].stop();
      const again = await startServer(dirs[3], env);
      started[3] = again;
      await until(async () => printed(again) !== undefined, 'the banner again');
      expect(printed(again)).toBe(passwords[0]);
    } finally {
      for (const s of started) s.child.kill('SIGKILL');
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
