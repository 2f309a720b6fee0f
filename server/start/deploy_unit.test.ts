/*
 * Runs the server with the arguments and environment read from the systemd unit, puts a small HTTP
 * proxy in front of it and checks which address a failed login is counted against. A request goes
 * from viaProxy to the proxy, which turns the x-test-phone header into X-Forwarded-For, and on to
 * the server's fixed port. Setup order matters: the proxy must listen before the health wait,
 * which goes through it. The test also reads and writes login_failures directly, so its database
 * handle must point at the one the server uses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import type { Database } from '../db/database';
import { accountKey, PAIR_LIMIT } from '../auth/login_limiter';
import { DEMO, tempDir } from '../test_support/harness';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';

// The server started as deploy/orvanta.service starts it, behind a proxy of this test's own
// that does what deploy/nginx.conf does: it sets X-Forwarded-For to the phone's address.

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The next port must be free as well, since the metrics listener gets SERVER_PORT + 1, here 8262.
 */
const SERVER_PORT = 8261;
const PASSWORD = 'deploy-Pa55word';
const [PHONE, OTHER_PHONE] = ['203.0.113.7', '198.51.100.23'];

interface Unit {
  environment: Record<string, string>;
  execStart: string[];
}

/** The [Service] section's Environment= and ExecStart= lines (one assignment a line). */
function readUnit(text: string): Unit {
  const environment: Record<string, string> = {};
  let execStart: string[] = [];
  for (const line of text.split('\n').map((l) => l.trim())) {
    // Blank lines, comments and section headers don't match, which leaves key undefined and skips
    // both branches. The key ends at the first equals sign: Environment=A=b gives Environment and
    // A=b.
    const [, key, value] = /^(\w+)=(.*)$/.exec(line) ?? [];
    if (key === 'Environment') {
      // The lazy value leaves a closing quote to the optional one after it, so "A=b c" in quotes
      // yields A and b c.
      const [, name, setting] = /^"?(\w+)=(.*?)"?$/.exec(value) ?? [];
      if (name !== undefined) environment[name] = setting;
    }
    // Splits on whitespace without regard to quotes, so no argument may contain a space; a later
    // ExecStart replaces an earlier one.
    if (key === 'ExecStart') execStart = value.split(/\s+/);
  }
  return { environment, execStart };
}

const unit = readUnit(readFileSync(join(ROOT, 'deploy/orvanta.service'), 'utf8'));
const dataDir = tempDir('orvanta-deploy-');
let server: ChildProcess;
let proxy: Server;
let proxyPort: number;
let database: Database;
let output = '';

/** The proxy: the phone's address comes in a header of the test's own, as nginx's $remote_addr. */
function startProxy(): Promise<Server> {
  const front = createServer((incoming, answer) => {
    // The test's own header is taken out here, so the server sees the phone only through
    // X-Forwarded-For.
    const { 'x-test-phone': phone, ...headers } = incoming.headers;
    const onward = request(
      {
        host: '127.0.0.1',
        port: SERVER_PORT,
        method: incoming.method,
        path: incoming.url,
        headers: { ...headers, 'x-forwarded-for': String(phone) },
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    // Until the server listens, this gives a 502 with an empty body; parsing it as JSON rejects,
    // which untilServing takes as not ready yet.
    onward.on('error', () => answer.writeHead(502).end());
    incoming.pipe(onward);
  });
  return new Promise((resolve) => front.listen(0, '127.0.0.1', () => resolve(front)));
}

const viaProxy = async (path: string, phone: string, body?: unknown) => {
  const reply = await fetch(`http://127.0.0.1:${proxyPort}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-test-phone': phone, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as { status: boolean } };
};

const login = (phone: string, password: string) =>
  viaProxy('/api/v1/auth/login', phone, { username: DEMO, password });

async function untilServing(): Promise<void> {
  // 240 pauses of 250 ms make about 60 s, inside the 120 s allowed for the setup.
  for (let tries = 0; tries < 240; tries++) {
    if (server.exitCode !== null) throw new Error(`the server exited:\n${output}`);
    const health = await viaProxy('/api/health', PHONE).catch(() => null);
    if (health?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the server did not answer:\n${output}`);
}

beforeAll(async () => {
  // A database of its own on PostgreSQL (two processes, as WORKERS does), SQLite otherwise.
  const postgres = TEST_DATABASE_URL === undefined ? undefined : await openTestDatabase(dataDir);
  const [command, ...args] = unit.execStart;
  expect(command).toBe('/usr/bin/node');
  // Detached makes the child lead its own process group, which the teardown signals through the
  // negative pid. Entries after the unit's environment override it.
  server = spawn(process.execPath, args, {
    // WorkingDirectory: the checkout.
    cwd: ROOT,
    detached: true,
    env: {
      PATH: process.env.PATH,
      ...unit.environment,
      // What the machine's own paths, ports and secrets are, here.
      PORT: String(SERVER_PORT),
      METRICS_PORT: String(SERVER_PORT + 1),
      DATA_DIR: dataDir,
      PHOTO_DIR: join(dataDir, 'photos-volume'),
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_PASSWORD: PASSWORD,
      DEMO2_PASSWORD: `${PASSWORD}2`,
      ...(postgres ? { DATABASE_URL: postgres.url, WORKERS: '2' } : { WORKERS: '1' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => void (output += chunk.toString());
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  proxy = await startProxy();
  proxyPort = (proxy.address() as AddressInfo).port;
  await untilServing();
  database = postgres ?? (await openDatabase({ dataDir }));
}, 120_000);

afterAll(async () => {
  proxy?.close();
  if (server?.pid !== undefined && server.exitCode === null) {
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = once(server, 'exit');
    // The group this test started: the primary and its processes.
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  await database?.close();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

it('runs behind the proxy the unit trusts, and keys the login limits on the phone', async () => {
  expect(unit.environment).toMatchObject({ TRUST_PROXY: '127.0.0.1', HOST: '127.0.0.1' });
  expect(await login(PHONE, 'not-it')).toEqual({
    status: 200,
    body: { status: false, msg: ['FAIL'] },
  });
  const failures = await database.db.selectFrom('login_failures').select('address').execute();
  // An untrusted header would have left the proxy's loopback address here.
  expect(failures).toEqual([{ address: PHONE }]);

  // The pair's other failures, laid down at once rather than hashed one by one.
  const account = accountKey(DEMO);
  // PAIR_LIMIT - 1 rows plus the real failure above reach the limit exactly.
  await database.db
    .insertInto('login_failures')
    .values(
      Array.from({ length: PAIR_LIMIT - 1 }, () => ({ account, address: PHONE, at: Date.now() })),
    )
    .execute();
  // The password is right, so the refusal comes from the limit; the same account still gets in
  // from the other address.
  expect((await login(PHONE, PASSWORD)).status).toBe(429);
  const owner = await login(OTHER_PHONE, PASSWORD);
  expect([owner.status, owner.body.status]).toEqual([200, true]);
});
