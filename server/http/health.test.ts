/*
 * Checks what a monitor and a phone are told when the database is ready, behind on its migrations
 * or locked by another process. One server serves all the tests, so each disturbance is undone in
 * a `finally`, even when an expectation fails. The readiness path follows the state of the
 * database, while the health path asks no database and keeps answering 200.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/connection';
import { MIGRATIONS } from '../db/migrations';
import { TEST_DATABASE_URL } from '../test_support/test_database';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
});
afterAll(() => c.close());

const envelope = { status: expect.any(Boolean), msg: [expect.any(String)], data: null };

describe('the operator paths', () => {
  it('answer that the process is up and the database ready', async () => {
    for (const url of ['/api/health', '/api/ready']) {
      const reply = await c.app.inject({ url });
      expect([url, reply.statusCode, reply.json()]).toEqual([
        url,
        200,
        { ...envelope, status: true },
      ]);
    }
  });

  it('answer not ready while a migration is missing', async () => {
    const last = MIGRATIONS.at(-1)?.version ?? 0;
    // Forgetting the newest migration makes the schema look out of date without changing a table.
    // The deleted row is returned so that `finally` can put the same one back, and a missing row
    // throws here.
    const row = await c.db
      .deleteFrom('schema_migrations')
      .where('version', '=', last)
      .returningAll()
      .executeTakeFirstOrThrow();
    try {
      const reply = await c.app.inject({ url: '/api/ready' });
      expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
        503,
        expect.any(String),
        { ...envelope, status: false },
      ]);
      expect((await c.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await c.db.insertInto('schema_migrations').values(row).execute();
    }
  });
});

describe.skipIf(TEST_DATABASE_URL !== undefined)('a SQLite file another process holds', () => {
  it('answers 503 with Retry-After while it is held, and stores once it is free', async () => {
    const token = await login(c.app, DEMO, PASSWORDS.demo);
    const press = () =>
      c.app.inject({
        method: 'POST',
        url: '/api/v1/attendance',
        headers: { authorization: `Bearer ${token}` },
        payload: { party_id: 2, client_id: 'held-1' },
      });
    const other = new BetterSqlite3(join(c.dataDir, DATABASE_FILE));
    // Takes SQLite's write lock at once, though nothing is written. The login comes earlier, so
    // only the press runs into the lock.
    other.exec('BEGIN IMMEDIATE');
    try {
      const reply = await press();
      expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
        503,
        expect.any(String),
        { ...envelope, status: false },
      ]);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // The same client_id is sent again after the lock is gone, as a phone would when it comes
    // back.
    expect((await press()).statusCode).toBe(200);
  }, 20_000);
});
