import { execFileSync, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { all } from '../db/query';
import { DEMO, PASSWORDS } from './harness';

// The campaign server as an operator starts it (server/main.ts in processes of its own), and
// the phone's side of it: a login, presses and results sent until they are answered.

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

export async function until(ready: () => Promise<boolean>, what: string, tries = 600) {
  for (let i = 0; i < tries; i++) {
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not happen`);
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** What the server printed so far. */
  output(): string;
  /** The primary's server processes (not helpers such as the TypeScript loader's). */
  processes(): number[];
  stop(): Promise<void>;
}

/** Starts server/main.ts on a free port with `env` over the test's own; waits for `/api/health`. */
export async function startServer(
  dataDir: string,
  env: Record<string, string>,
  { waitForHealth = true }: { waitForHealth?: boolean } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawnServer(port, dataDir, env, ['ignore', 'pipe', 'pipe']);
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    child,
    origin,
    output: () => printed,
    processes() {
      const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], {
        encoding: 'utf8',
      });
      return out
        .trim()
        .split('\n')
        .filter((line) => line.includes('server/main.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exit = once(child, 'exit');
      child.kill('SIGTERM');
      const ended = await Promise.race([
        exit.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]);
      if (!ended) {
        child.kill('SIGKILL');
        await exit;
      }
    },
  };
  if (waitForHealth) {
    await until(async () => (await fetch(`${origin}/api/health`)).ok, `the start on ${port}`);
  }
  return server;
}

/** The demo worker's bearer header. */
export async function demoLogin(
  origin: string,
  password = PASSWORDS.demo,
): Promise<{ authorization: string }> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO, password }),
  });
  const body = (await login.json()) as { data?: { token?: string } };
  if (typeof body.data?.token !== 'string') throw new Error(`no login: ${JSON.stringify(body)}`);
  return { authorization: `Bearer ${body.data.token}` };
}

export type Send = () => Promise<Response>;

/** One press for party 2 with a client id. */
export const pressOf =
  (origin: string, auth: { authorization: string }, clientId: string): Send =>
  () =>
    fetch(`${origin}/api/v1/attendance`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ party_id: 2, client_id: clientId }),
    });

export interface OpenHousehold {
  household: number;
  job: number;
}

/** Households of the demo worker with an open door-to-door task, and the job of each. */
export function openHouseholds(db: Db, limit: number): Promise<OpenHousehold[]> {
  return all(
    db,
    sql<OpenHousehold>`SELECT t.household_id AS household, MIN(t.job_id) AS job
      FROM tasks t JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
      JOIN workers w ON w.id = g.worker_id
      WHERE w.registration_number = ${DEMO} AND t.type = 0
      GROUP BY t.household_id ORDER BY t.household_id LIMIT ${limit}`,
  );
}

/** One "nobody home" result on the household, with a client id. */
export const uploadOf =
  (origin: string, auth: { authorization: string }, h: OpenHousehold, clientId: string): Send =>
  () =>
    fetch(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers: auth,
      body: nobodyHomeForm(h, clientId),
    });

/** What a send got: its status and Retry-After, or 0 for a connection that failed. */
export interface Answer {
  status: number;
  retryAfter: string | null;
}

export async function answerOf(send: Send): Promise<Answer> {
  return send().then(
    async (r) => (
      await r.arrayBuffer(),
      { status: r.status, retryAfter: r.headers.get('retry-after') }
    ),
    () => ({ status: 0, retryAfter: null }),
  );
}

/**
 * Sends until it is answered 200, like the phone's outbox (a cut connection, a 429 or a 503 is
 * sent again a little later); every answer on the way is handed to `seen`.
 */
export async function deliver(send: Send, seen: (answer: Answer) => void = () => undefined) {
  for (;;) {
    const answer = await answerOf(send);
    seen(answer);
    if (answer.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `server/main.ts` in a process of its own on 127.0.0.1:`port`, `env` over the test's own. */
function spawnServer(
  port: number,
  dataDir: string,
  env: Record<string, string | undefined>,
  stdio: StdioOptions,
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      PASSWORD_THREADS: '1',
      ...env,
    },
    stdio,
  });
}

/**
 * A real start of the server on `port`, with the test's demo passwords, not waited for;
 * `env` adds or overrides settings.
 */
export function startServerProcess(
  port: number,
  dataDir: string,
  env: Record<string, string | undefined>,
): ChildProcess {
  return spawnServer(
    port,
    dataDir,
    { DEMO_PASSWORD: PASSWORDS.demo, DEMO2_PASSWORD: PASSWORDS.second, ...env },
    'ignore',
  );
}

/** Ends a server process (unless it has ended) and waits for it. */
export async function stopServerProcess(
  server: ChildProcess,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill(signal);
  await once(server, 'exit');
}

/** The form of a "nobody home" result of one household's job, as the app's outbox sends it. */
export function nobodyHomeForm(h: { household: number; job: number }, clientId: string): FormData {
  const form = new FormData();
  const fields = {
    long: '106.9',
    lat: '47.9',
    family_id: String(h.household),
    type: '1',
    selectedGroupJobIds: `[${h.job}]`,
    client_id: clientId,
  };
  for (const [name, text] of Object.entries(fields)) form.append(name, text);
  return form;
}
