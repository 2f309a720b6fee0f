// Starts the reference server for the browser tests on a freshly seeded database, with the
// test-only fault mode on. Run by the Playwright config; stops when it is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const credentials = JSON.parse(
  readFileSync(new URL('./credentials.json', import.meta.url), 'utf8'),
);
const dataDir = process.env.E2E_DATA_DIR;
if (!dataDir) throw new Error('E2E_DATA_DIR must name the directory of the test database');
// A restart of a test's own server (E2E_KEEP_DATA) goes on with the campaign it had.
if (!process.env.E2E_KEEP_DATA) rmSync(resolve(dataDir), { recursive: true, force: true });

// tsx runs inside this Node process rather than through npx, whose npm wrapper does not pass
// signals on: a stopped test run must not leave the server behind.
// E2E_SERVER_FLAGS: more flags of the server's command line, space-separated.
const flags = (process.env.E2E_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
const server = ['--import', 'tsx', 'server/main.ts', '--test-faults', ...flags];
const env = {
  ...process.env,
  DATA_DIR: resolve(dataDir),
  PORT: process.env.PORT ?? '8091',
  APP_DIR: process.env.APP_DIR ?? 'dist-e2e',
  DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? credentials.demo.password,
  DEMO2_PASSWORD: process.env.E2E_DEMO2_PASSWORD ?? credentials.second.password,
  POLLING_DAY: process.env.E2E_POLLING_DAY ?? '0',
};
// POLLING_DAY sets the day of a new database only: a kept campaign's day is switched the way an
// operator switches it, by the command, before the server comes back.
if (process.env.E2E_KEEP_DATA) {
  const day = env.POLLING_DAY === '1' ? 'on' : 'off';
  const command = ['--import', 'tsx', 'server/cli/campaign.ts', 'polling-day', day];
  const switched = spawnSync(process.execPath, command, { stdio: 'inherit', env });
  if (switched.status !== 0) throw new Error(`polling-day ${day} failed`);
}
const child = spawn(process.execPath, server, { stdio: 'inherit', env });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
