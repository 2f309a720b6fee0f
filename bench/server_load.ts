// The campaign server under a polling day's load: N simulated phones (BENCH_WORKERS, 2,000 by
// default) pressing the tally every few seconds, uploading results with a 300 KB photo and track
// points (the pacing is in polling_day.ts); a login burst; the server's memory under large photo
// uploads. On SQLite with one
// process, and, with BENCH_POSTGRES_URL (a server the bench may make databases on), on
// PostgreSQL with one and with four processes.
//   BENCH_PORT=8201 BENCH_POSTGRES_URL=postgres://… npx tsx bench/server_load.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/connection';
import type { Database } from '../server/db/database';
import { localDate } from '../server/common/time';
import { loginBurst, pollingDay, tally } from './polling_day';
import { seedBenchWorkers, type BenchWorker } from './polling_day_seed';
import {
  makePostgresDatabase,
  memoryMiB,
  startServerProcess,
  stopServerProcess,
} from './server_process';
import { printTable, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8096);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2000);
const LOGINS = Math.min(WORKERS, Number(process.env.BENCH_LOGINS ?? 200));
const POSTGRES = process.env.BENCH_POSTGRES_URL;
const BIG_UPLOADS = 300;
const BIG_BYTES = 9.5 * 1024 * 1024;
const PHOTO_BYTES = 300 * 1024;
const origin = `http://127.0.0.1:${PORT}`;

/** A whole JPEG of about `bytes`: the fixture with comment segments after its start marker. */
function jpegOf(bytes: number): Buffer {
  const fixture = readFileSync(new URL('../e2e/fixtures/door_photo.jpg', import.meta.url));
  const comments: Buffer[] = [];
  for (let left = bytes - fixture.length; left > 4; left -= 60_004) {
    const length = Math.min(60_000, left - 4) + 2;
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    comments.push(segment);
  }
  return Buffer.concat([fixture.subarray(0, 2), ...comments, fixture.subarray(2)]);
}

const photo = jpegOf(PHOTO_BYTES);
const password = randomBytes(12).toString('base64url');

interface Config {
  label: string;
  processes: number;
  postgres: boolean;
}

async function startServer(config: Config, dataDir: string, appDir: string, url?: string) {
  return startServerProcess(origin, {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DEMO_PASSWORD: password,
    DEMO2_PASSWORD: password,
    POLLING_DAY: '1',
    WORKERS: String(config.processes),
    DATABASE_POOL: '20',
    ...(url ? { DATABASE_URL: url } : {}),
  });
}

/** Large photos streamed by many workers at once, each to a household of its own. */
async function memoryUnderUploads(pid: number, workers: BenchWorker[]): Promise<BenchRow> {
  const big = new Blob([new Uint8Array(BIG_BYTES).fill(0xab)]);
  const before = memoryMiB(pid);
  let highest = before;
  const sampler = setInterval(() => (highest = Math.max(highest, memoryMiB(pid))), 20);
  const replies = await Promise.all(
    workers.slice(0, BIG_UPLOADS).map(async (w) => {
      const form = new FormData();
      const household = w.households[1];
      const fields = {
        long: '106.85',
        lat: '47.9',
        family_id: String(household.id),
        type: '1',
        selectedGroupJobIds: `[${household.job}]`,
      };
      for (const [name, text] of Object.entries(fields)) form.append(name, text);
      form.append('image', big, 'big.jpg');
      try {
        const reply = await fetch(`${origin}/api/v1/jobs/add/result`, {
          method: 'POST',
          headers: { authorization: `Bearer ${w.token}` },
          body: form,
        });
        await reply.arrayBuffer();
        return reply.status;
      } catch {
        return 'cut';
      }
    }),
  );
  clearInterval(sampler);
  return {
    measure: `resident memory, ${replies.length} photos of 9.5 MB streamed at once (${tally(replies)})`,
    value: `${before.toFixed(0)} → ${memoryMiB(pid).toFixed(0)} MiB (highest ${highest.toFixed(0)})`,
    goal: 'growth < 300 MB',
  };
}

async function run(config: Config): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-load-'));
  const dataDir = join(root, 'data');
  const appDir = join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  const url = config.postgres && POSTGRES ? await makePostgresDatabase(POSTGRES) : undefined;
  const server = await startServer(config, dataDir, appDir, url);
  let database: Database | undefined;
  try {
    database = await openDatabase({ dataDir, databaseUrl: url });
    const seeded = performance.now();
    const workers = await seedBenchWorkers(database.db, WORKERS, 2, localDate(Date.now()));
    console.error(
      `${config.label}: ${WORKERS} workers seeded in ${(performance.now() - seeded).toFixed(0)} ms`,
    );
    const rows = [await loginBurst(config.label, origin, workers, password, LOGINS)];
    rows.push(...(await pollingDay(config.label, origin, database.db, workers, photo)));
    if (config.processes === 1 && server.pid) {
      rows.push(await memoryUnderUploads(server.pid, workers));
    }
    return rows;
  } finally {
    await database?.close();
    await stopServerProcess(server);
    rmSync(root, { recursive: true, force: true });
  }
}

// BENCH_SERVER_PART=group-read runs bench/server_group_read.ts alone (this file then does nothing).
const part = process.env.BENCH_SERVER_PART;
if (part !== undefined && part !== 'load') process.exit(0);

const configs: Config[] = [
  { label: 'SQLite ×1', processes: 1, postgres: false },
  ...(POSTGRES
    ? [
        { label: 'PostgreSQL ×1', processes: 1, postgres: true },
        { label: 'PostgreSQL ×4', processes: 4, postgres: true },
      ]
    : []),
];
if (!POSTGRES) console.error('BENCH_POSTGRES_URL is not set: SQLite only.');
// BENCH_SERVER_ONLY='PostgreSQL ×4' runs the one setup of that label.
const only = process.env.BENCH_SERVER_ONLY;
const rows: BenchRow[] = [];
for (const config of configs) if (!only || config.label === only) rows.push(...(await run(config)));
printTable(rows);
