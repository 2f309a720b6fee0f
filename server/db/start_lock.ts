import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import pg from 'pg';

/**
 * Runs a step while no other process, on this machine or another, runs one on the same
 * database: the migrations and the first seeds of servers that start together.
 */
export type StartLock = <T>(step: () => Promise<T>) => Promise<T>;

// Any fixed number; servers before this lock took it around each migration, so a start of
// theirs during an upgrade waits for it too.
const START_LOCK = 4_711_001;
const WAITING = 'Another server is preparing the database; waiting for it.';

/**
 * PostgreSQL: an advisory lock held by a session of its own, so that the step may use every
 * connection of the pool. A server that dies holding it ends its session, and so the lock.
 */
export function postgresLock(url: string): StartLock {
  return async (step) => {
    const client = new pg.Client({ connectionString: url });
    // A connection lost meanwhile fails the query it carries; it must not end the process.
    client.on('error', () => undefined);
    await client.connect();
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [START_LOCK],
      );
      if (!rows[0]?.locked) {
        console.log(WAITING);
        await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      }
      return await step();
    } finally {
      await client.end().catch(() => undefined);
    }
  };
}

/** How long a start waits for another process's start on the same SQLite file. */
const SQLITE_WAIT_MS = 30 * 60_000;

/**
 * SQLite: an exclusive transaction on a lock file beside the database, SQLite's own file lock,
 * which the system lets go when its process dies. A database in memory needs none.
 */
export function sqliteLock(databaseFile: string): StartLock {
  return async (step) => {
    if (databaseFile === '' || databaseFile === ':memory:') return step();
    const file = `${databaseFile}.lock`;
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 });
    chmodSync(file, 0o600);
    const lock = new BetterSqlite3(file, { timeout: 0 });
    try {
      try {
        lock.exec('BEGIN EXCLUSIVE');
      } catch {
        console.log(WAITING);
        lock.pragma(`busy_timeout = ${SQLITE_WAIT_MS}`);
        lock.exec('BEGIN EXCLUSIVE');
      }
      return await step();
    } finally {
      lock.close();
    }
  };
}
