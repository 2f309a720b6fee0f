import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

/** A reference server of a test's own, for settings that would disturb tests sharing one. */
export interface PrivateServer {
  origin: string;
  stop(): Promise<void>;
  /** Stops the server and keeps its campaign: the phone cannot reach it any more. */
  pause(): Promise<void>;
  /** Starts it again on the same port with the campaign it had (polling day as given). */
  resume(options?: { pollingDay?: boolean }): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilReady(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error('the server stopped before it was ready');
    }
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not come up within a minute');
}

function spawnServer(port: number, dataDir: string, extra: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['e2e/support/start_server.mjs'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      E2E_DATA_DIR: dataDir,
      APP_DIR: process.env.E2E_APP_DIR ?? 'dist-e2e',
      ...extra,
    },
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

/** Starts a freshly seeded server with the test routes, serving the same build. */
export async function startPrivateServer(): Promise<PrivateServer> {
  const port = await freePort();
  const dataDir = `.e2e-data/${port}`;
  let child = spawnServer(port, dataDir, {});
  const origin = `http://localhost:${port}`;
  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(origin, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    stop,
    pause: () => stopChild(child),
    async resume({ pollingDay = false } = {}) {
      child = spawnServer(port, dataDir, {
        E2E_KEEP_DATA: '1',
        E2E_POLLING_DAY: pollingDay ? '1' : '0',
      });
      await waitUntilReady(origin, child);
    },
  };
}
