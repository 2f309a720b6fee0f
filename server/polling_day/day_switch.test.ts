/*
 * Runs the real server as a child process three times on one database and checks whether
 * POLLING_DAY or the stored switch decides the day. The starts build on each other, so their order
 * matters: the first stores the switch, the second must leave it, and the third follows a change
 * made by the test itself. Each child has exited before the test reads the switch.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support/harness';
import { openTestDatabase } from '../test_support/test_database';
import { isPollingDay, setPollingDay } from './day_switch';

const dataDir = tempDir();
const database = await openTestDatabase(dataDir);
afterAll(async () => {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  // Closed so that the child can bind the port number the system chose.
  probe.close();
  return port;
}

/** A real start of the server on the test database with POLLING_DAY: its banner, once up. */
async function startWith(pollingDay: '0' | '1'): Promise<string> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      ...(database.url ? { DATABASE_URL: database.url } : {}),
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      APP_DIR: dataDir,
      DEMO_PASSWORD: 'demo-Pa55word',
      DEMO2_PASSWORD: 'second-Pa55word',
      POLLING_DAY: pollingDay,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let banner = '';
  server.stdout.on('data', (chunk: Buffer) => (banner += chunk.toString('utf8')));
  try {
    while (!/Requests are|Logging one line/.test(banner)) {
      // A child that dies early fails here with its output so far, not at the test's timeout.
      if (server.exitCode !== null) throw new Error(`the server exited: ${banner}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return banner;
  } finally {
    server.kill('SIGTERM');
    // A child that has already exited emits no second 'exit', so waiting for one would hang.
    if (server.exitCode === null) await once(server, 'exit');
  }
}

describe('the polling-day switch at a start', () => {
  it("takes POLLING_DAY on a new database only; later starts keep the operator's switch", async () => {
    expect(await startWith('1')).toMatch(/Polling day is ON/);
    expect(await isPollingDay(database.db)).toBe(true);

    // With '1' stored, startingDay(db, false) gives { on: true, ignored: false }: here false is
    // the wish that was not applied, not the absence of one.
    const second = await startWith('0');
    expect(await isPollingDay(database.db)).toBe(true);
    expect(second).toMatch(/Polling day is ON/);
    expect(second).toMatch(/POLLING_DAY=0 was not applied.*"npm run campaign -- polling-day off"/);

    await setPollingDay(database.db, false);
    const third = await startWith('1');
    expect(await isPollingDay(database.db)).toBe(false);
    expect(third).toMatch(/An ordinary day/);
  }, 60_000);
});
