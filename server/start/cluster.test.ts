/*
 * Kills the only process serving requests and expects exactly one different process to answer at
 * the same origin afterwards.
 */
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { PASSWORDS, tempDir } from '../test_support/harness';
import { alive, startServer, until, type ServerProcess } from '../test_support/server_process';

// The primary keeps a server process running, also when it runs only one.
let server: ServerProcess | undefined;
const dataDir = tempDir();
afterAll(async () => {
  // The server stops before its data directory goes; `server` is still undefined if the start
  // failed.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts the one server process again when it dies', async () => {
  server = await startServer(dataDir, { WORKERS: '1', DEMO_PASSWORD: PASSWORDS.demo });
  const [first, ...more] = server.processes();
  expect(more).toEqual([]);
  process.kill(first, 'SIGKILL');
  // Until the old process is gone, it could answer the health check itself.
  await until(async () => !alive(first), 'the end of the killed process');
  const origin = server.origin;
  // A process killed within 5 seconds of its start is replaced only after a 5-second delay.
  await until(async () => (await fetch(`${origin}/api/health`)).ok, 'the new process', 200);
  expect(server.processes()).toHaveLength(1);
  expect(server.processes()).not.toContain(first);
}, 60_000);
