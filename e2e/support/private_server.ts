import { test } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';

/** A reference server of a test's own, for settings that would disturb tests sharing one. */
export interface PrivateServer {
  origin: string;
  /** Where its campaign lives (the database and the stored photos). */
  dataDir: string;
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

/** Whether /api/health answers; over HTTPS the server's own self-signed certificate is taken. */
async function isHealthy(origin: string): Promise<boolean> {
  if (!origin.startsWith('https:')) return (await fetch(`${origin}/api/health`)).ok;
  return new Promise((resolve, reject) => {
    const probe = httpsRequest(`${origin}/api/health`, { rejectUnauthorized: false }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    });
    probe.once('error', reject);
    probe.end();
  });
}

async function waitUntilReady(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error('the server stopped before it was ready');
    }
    try {
      if (await isHealthy(origin)) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not come up within a minute');
}

export interface PrivateServerOptions {
  /** Serves HTTPS with a self-signed certificate made in its data directory (HTTPS=1). */
  https?: boolean;
  /** More flags of the server's command line. */
  flags?: string[];
  /** Serves the map style in its tiled form, with its vector tiles (MAP_TILES=1). */
  mapTiles?: boolean;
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
export async function startPrivateServer(
  options: PrivateServerOptions = {},
): Promise<PrivateServer> {
  const port = await freePort();
  const dataDir = `.e2e-data/${port}`;
  const settings: Record<string, string> = {
    ...(options.https ? { HTTPS: '1' } : {}),
    ...(options.mapTiles ? { MAP_TILES: '1' } : {}),
    E2E_SERVER_FLAGS: (options.flags ?? []).join(' '),
  };
  let child = spawnServer(port, dataDir, settings);
  const origin = `${options.https ? 'https' : 'http'}://localhost:${port}`;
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
    dataDir,
    stop,
    pause: () => stopChild(child),
    async resume({ pollingDay = false } = {}) {
      child = spawnServer(port, dataDir, {
        ...settings,
        E2E_KEEP_DATA: '1',
        E2E_POLLING_DAY: pollingDay ? '1' : '0',
      });
      await waitUntilReady(origin, child);
    },
  };
}

/**
 * A test function whose tests run against a server of their own (one per worker), with the
 * page's base URL at that server (or at `baseUrlOf` its origin).
 */
export function withPrivateServer(
  options: PrivateServerOptions = {},
  baseUrlOf: (origin: string) => string = (origin) => origin,
) {
  return test.extend<object, { privateServer: PrivateServer }>({
    privateServer: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures used from it.
      async ({}, use) => {
        const server = await startPrivateServer(options);
        await use(server);
        await server.stop();
      },
      { scope: 'worker', timeout: 90_000 },
    ],
    baseURL: async ({ privateServer }, use) => use(baseUrlOf(privateServer.origin)),
  });
}

/** Tests against a plain-HTTP server of their own. */
export const privateServerTest = withPrivateServer();
