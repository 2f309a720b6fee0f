import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../http/app';
import { createPasswordHasher } from '../auth/password';
import type { Db } from '../db/database';
import { seedDemo, type DemoFacts } from '../seed/demo';
import { DEMO_WORKER, SECOND_WORKER } from '../seed/demo_plan';
import { localDate } from '../common/time';
import { FullDisk } from './full_disk';
import { openTestDatabase } from './test_database';

// A cheap work factor keeps a hundred logins quick; the stored format is the real one.
export const testHasher = createPasswordHasher({ n: 2 ** 10 });
export const PASSWORDS = { demo: 'demo-Pa55word', second: 'second-Pa55word' };
export const DEMO = DEMO_WORKER.registrationNumber;
export const SECOND = SECOND_WORKER.registrationNumber;

/** 2026-06-15 12:00 in Ulaanbaatar. */
export const NOON = Date.parse('2026-06-15T04:00:00Z');

export interface Campaign {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** The test database's URL on PostgreSQL; undefined on SQLite (a file in dataDir). */
  databaseUrl: string | undefined;
  facts: DemoFacts;
  /** Fills the server's disk (`fullDisk.on = true`) until it is emptied again. */
  fullDisk: FullDisk;
  /** Moves the server's clock. */
  setNow(ms: number): void;
  close(): Promise<void>;
}

export function tempDir(prefix = 'orvanta-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function seedTestDatabase(dataDir: string, today = localDate(NOON)) {
  const database = await openTestDatabase(dataDir);
  const facts = await seedDemo(database.db, {
    today,
    demoPasswordHash: await testHasher.hash(PASSWORDS.demo),
    secondPasswordHash: await testHasher.hash(PASSWORDS.second),
  });
  return { database, db: database.db, facts };
}

/** A freshly seeded demo campaign in a temp directory with a server over it (not listening). */
export async function startCampaign(options: Partial<ServerOptions> = {}): Promise<Campaign> {
  const dataDir = tempDir();
  const { database, db, facts } = await seedTestDatabase(dataDir);
  let now = NOON;
  const fullDisk = new FullDisk(database.engine);
  const app = buildServer({
    db: db.withPlugin(fullDisk),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    passwords: testHasher,
    clock: () => now,
    ...options,
  });
  await app.ready();
  return {
    app,
    db,
    dataDir,
    databaseUrl: database.url,
    facts,
    fullDisk,
    setNow: (ms) => {
      now = ms;
    },
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, username: string, password: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username, password },
  });
  const body = reply.json() as { status: boolean; data?: { token: string } };
  if (!body.status || !body.data) throw new Error(`login failed: ${reply.body}`);
  return body.data.token;
}
