// Server figures under load: a login flood against the hashing pool, with the app's files and
// a job list read during it, and the server's memory under a burst of large photo uploads.
//   BENCH_PORT=8201 npx tsx bench/server_load.ts   (npm run bench:server)
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_WORKER, SECOND_WORKER } from '../server/seed/demo_plan';
import { printTable, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8096);
const LOGINS = 200;
const UPLOADS = 300;
const UPLOAD_BYTES = 9.5 * 1024 * 1024;

const root = mkdtempSync(join(tmpdir(), 'orvanta-load-'));
const dataDir = join(root, 'data');
const appDir = join(root, 'app');
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
writeFileSync(join(appDir, 'assets', 'index-bench.js'), 'x'.repeat(300 * 1024));
const password = randomBytes(12).toString('base64url');

// The server itself, not a wrapper, so that its memory can be read from /proc.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(PORT),
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DEMO_PASSWORD: password,
    DEMO2_PASSWORD: password,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const origin = `http://localhost:${PORT}`;

function memoryMiB(): { rss: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024 };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url, init);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - started;
}

async function login(username: string, secret: string) {
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: secret }),
  });
  return { status: reply.status, body: (await reply.json()) as { data?: { token: string } } };
}

/** "3×200, 1×429": how many replies had each status. */
function tally(statuses: (string | number)[]): string {
  const counts = new Map<string, number>();
  for (const s of statuses) counts.set(String(s), (counts.get(String(s)) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(', ');
}

const rows: BenchRow[] = [];
try {
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const token = (await login(DEMO_WORKER.registrationNumber, password)).body.data?.token ?? '';
  const auth = { authorization: `Bearer ${token}` };

  // A flood of unknown accounts, each a full hash, while the files and a list are read.
  let flooding = true;
  const started = performance.now();
  const flood = Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      login(`ЖЖ${String(i).padStart(8, '0')}`, 'guess').then((r) => r.status),
    ),
  ).finally(() => (flooding = false));
  const files: number[] = [];
  const lists: number[] = [];
  while (flooding) {
    files.push(await timed(`${origin}/`), await timed(`${origin}/assets/index-bench.js`));
    lists.push(await timed(`${origin}/api/v1/jobs/active_jobs_list`, { headers: auth }));
  }
  const statuses = await flood;
  const seconds = (performance.now() - started) / 1000;
  // Only the logins that were checked cost a hash; refused ones (429, 503) do not.
  const checked = statuses.filter((s) => s === 200).length;
  rows.push(
    {
      measure: `logins checked per second, ${LOGINS} at once (${tally(statuses)})`,
      value: (checked / seconds).toFixed(1),
    },
    {
      measure: `app files during the flood, p99 of ${files.length}`,
      value: `${percentile(files, 99).toFixed(0)} ms`,
      goal: '< 200 ms',
    },
    {
      measure: `job list during the flood, p99 of ${lists.length}`,
      value: `${percentile(lists, 99).toFixed(0)} ms`,
      goal: '< 200 ms',
    },
  );

  // The burst: one token, every upload for a household that is not the worker's.
  const db = new Database(join(dataDir, 'campaign.db'), { readonly: true });
  const stranger = db
    .prepare(
      `SELECT t.household_id FROM tasks t JOIN jobs j ON j.id = t.job_id
       JOIN job_groups g ON g.id = j.group_id JOIN workers w ON w.id = g.worker_id
       WHERE w.registration_number = ? LIMIT 1`,
    )
    .pluck()
    .get(SECOND_WORKER.registrationNumber) as number;
  db.close();
  const photo = new Blob([Buffer.alloc(UPLOAD_BYTES, 0xab)], { type: 'image/jpg' });
  const before = memoryMiB();
  let highest = before.rss;
  const sampler = setInterval(() => (highest = Math.max(highest, memoryMiB().rss)), 20);
  const replies = await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const form = new FormData();
      const fields = {
        long: '106.9',
        lat: '47.9',
        image_name: 'x.jpg',
        family_id: String(stranger),
        voters: '[]',
        type: '2',
        description: '',
        selectedGroupJobIds: '[1]',
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('image', photo, 'x.jpg');
      try {
        const reply = await fetch(`${origin}/api/v1/jobs/add/result`, {
          method: 'POST',
          headers: auth,
          body: form,
        });
        await reply.arrayBuffer();
        return String(reply.status);
      } catch {
        return 'cut';
      }
    }),
  );
  clearInterval(sampler);
  const after = memoryMiB();
  rows.push({
    measure: `resident memory, ${UPLOADS} uploads of 9.5 MB at once (${tally(replies)})`,
    value: `${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MiB (highest ${highest.toFixed(0)})`,
    goal: 'growth < 300 MB',
  });
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(root, { recursive: true, force: true });
}
printTable(rows);
