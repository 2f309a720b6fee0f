// The whole-group read under load: BENCH_GROUP_READERS (30) phones download at once the one
// job group of BENCH_GROUP_HOUSEHOLDS (20,000) households (`--scale`), as "Ажлаа татах" does,
// while /api/health is asked again and again. Prints the server's resident memory (before and
// at its highest) and the worst answer of /api/health, the event loop's longest hold.
// On SQLite, and with BENCH_POSTGRES_URL on PostgreSQL too (one process each).
// BENCH_GROUP_CODING sets the Accept-Encoding the phones send (default "gzip, deflate, br").
//   BENCH_PORT=8201 BENCH_SERVER_PART=group-read npm run bench:server
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_WORKER } from '../server/seed/demo_plan';
import {
  makePostgresDatabase,
  memoryMiB,
  startServerProcess,
  stopServerProcess,
} from './server_process';
import { printTable, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8096);
const READERS = Number(process.env.BENCH_GROUP_READERS ?? 30);
const HOUSEHOLDS = Number(process.env.BENCH_GROUP_HOUSEHOLDS ?? 20_000);
const POSTGRES = process.env.BENCH_POSTGRES_URL;
const origin = `http://127.0.0.1:${PORT}`;
const password = randomBytes(12).toString('base64url');

async function login(): Promise<string> {
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_WORKER.registrationNumber, password }),
  });
  const body = (await reply.json()) as { data: { token: string } };
  return body.data.token;
}

/** The worker's largest group: the one `--scale` seeded. */
async function largeGroup(token: string): Promise<number> {
  const reply = await fetch(`${origin}/api/v1/jobs/active_jobs_list`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const groups = (await reply.json()) as { id: number }[];
  return Math.max(...groups.map(({ id }) => id));
}

/** One phone's download of the group: the bytes it received (coded) and the time taken. */
async function readGroup(token: string, group: number): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  const reply = await fetch(`${origin}/api/v1/orvanta/assignment?job_id=${group}`, {
    headers: {
      authorization: `Bearer ${token}`,
      'accept-encoding': process.env.BENCH_GROUP_CODING ?? 'gzip, deflate, br',
    },
  });
  const body = await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`the group read answered ${reply.status}`);
  return { bytes: body.byteLength, ms: performance.now() - started };
}

async function measure(label: string, url?: string): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-group-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  const seeded = performance.now();
  const server = await startServerProcess(
    origin,
    {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: join(root, 'data'),
      APP_DIR: appDir,
      DEMO_PASSWORD: password,
      ...(url ? { DATABASE_URL: url } : {}),
    },
    ['--scale', String(HOUSEHOLDS)],
  );
  console.error(
    `${label}: started on ${HOUSEHOLDS} households in ${(performance.now() - seeded).toFixed(0)} ms`,
  );
  try {
    const pid = server.pid ?? 0;
    const token = await login();
    const group = await largeGroup(token);
    // One read first: what a single phone costs, and the code paths warm.
    const single = await readGroup(token, group);
    const before = memoryMiB(pid);
    let highest = before;
    const sampler = setInterval(() => (highest = Math.max(highest, memoryMiB(pid))), 20);
    let reading = true;
    let worstHealth = 0;
    const health = (async () => {
      while (reading) {
        const asked = performance.now();
        await (await fetch(`${origin}/api/health`)).arrayBuffer();
        worstHealth = Math.max(worstHealth, performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    const reads = await Promise.all(Array.from({ length: READERS }, () => readGroup(token, group)));
    const wall = performance.now() - started;
    reading = false;
    clearInterval(sampler);
    await health;
    const slowest = Math.max(...reads.map(({ ms }) => ms));
    return [
      {
        measure: `${label}: one read of a ${HOUSEHOLDS}-household group (JSON bytes, time)`,
        value: `${(single.bytes / 1e6).toFixed(1)} MB in ${single.ms.toFixed(0)} ms`,
      },
      {
        measure: `${label}: resident memory, ${READERS} reads of that group at once`,
        value: `${before.toFixed(0)} → highest ${highest.toFixed(0)} MiB`,
        goal: 'growth < 500 MB (built whole: 2.8 GB)',
      },
      {
        measure: `${label}: worst /api/health answer during those reads`,
        value: `${worstHealth.toFixed(0)} ms (all read in ${(wall / 1000).toFixed(1)} s, slowest ${(slowest / 1000).toFixed(1)} s)`,
        goal: '< 200 ms',
      },
    ];
  } finally {
    await stopServerProcess(server);
    rmSync(root, { recursive: true, force: true });
  }
}

// BENCH_SERVER_PART=load runs bench/server_load.ts alone (this file then does nothing).
const part = process.env.BENCH_SERVER_PART;
if (part !== undefined && part !== 'group-read') process.exit(0);

const rows = [await measure('SQLite')];
if (POSTGRES) rows.push(await measure('PostgreSQL', await makePostgresDatabase(POSTGRES)));
printTable(rows.flat());
