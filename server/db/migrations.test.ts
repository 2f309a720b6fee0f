import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support/harness';
import { openTestDatabase, TEST_DATABASE_URL } from '../test_support/test_database';
import { sqliteDatabase, type Database, type Engine } from './database';
import { migrate, MIGRATIONS } from './migrations';
import { all, value } from './query';

const TABLES = [
  'audit_log',
  'auth_tokens',
  'buildings',
  'coordinator_sessions',
  'coordinators',
  'delivery_credentials',
  'districts',
  'horoos',
  'households',
  'job_groups',
  'jobs',
  'login_checks',
  'login_failures',
  'observation_assignments',
  'parties',
  'result_jobs',
  'result_voters',
  'results',
  'schema_migrations',
  'settings',
  'streets',
  'tasks',
  'track_points',
  'turnout_counts',
  'turnout_presses',
  'upload_slots',
  'voters',
  'workers',
];

const SCHEMA = {
  sqlite: sql<{ name: string }>`SELECT type, name, sql FROM sqlite_master ORDER BY name`,
  postgres: sql<{ name: string }>`SELECT c.relname AS name, c.relkind AS type,
      pg_get_indexdef(c.oid) AS sql
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' ORDER BY c.relname`,
};
const TABLE_NAMES = {
  sqlite: sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  postgres: sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = 'public' ORDER BY table_name`,
};

const opened: Database[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

/** An empty database of each engine the tests run on: SQLite always, PostgreSQL when set. */
async function empty(engine: Engine): Promise<Database> {
  const database =
    engine === 'sqlite'
      ? sqliteDatabase(new BetterSqlite3(':memory:'))
      : await openTestDatabase('', { migrate: false });
  opened.push(database);
  return database;
}

const engines: Engine[] = TEST_DATABASE_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

describe.each(engines)('migrations on %s', (engine) => {
  it('create every table once and change nothing on a second run', async () => {
    const database = await empty(engine);
    const { db } = database;
    expect(await migrate(database)).toEqual(MIGRATIONS.map((m) => m.version));
    const tables = (await all(db, TABLE_NAMES[engine])).map((t) => t.name);
    expect(tables).toEqual(TABLES);
    const before = await all(db, SCHEMA[engine]);
    expect(await migrate(database)).toEqual([]);
    expect(await all(db, SCHEMA[engine])).toEqual(before);
    const versions = await all(
      db,
      sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`,
    );
    expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('applies only the steps a database lacks, and rolls back a failing one', async () => {
    const database = await empty(engine);
    await migrate(database);
    const later = [
      ...MIGRATIONS,
      { version: 100, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' },
      {
        version: 101,
        name: 'broken',
        sql: 'CREATE TABLE half (id INTEGER);\nSELECT * FROM nowhere',
      },
    ];
    await expect(migrate(database, later)).rejects.toThrow(/nowhere/);
    const names = (await all(database.db, TABLE_NAMES[engine])).map((t) => t.name);
    expect(names).toContain('notes');
    expect(names).not.toContain('half');
    expect(await value(database.db, sql`SELECT MAX(version) AS v FROM schema_migrations`)).toBe(
      100,
    );
  });
});

describe.each(engines)('migrations from four processes at once on %s', (engine) => {
  it('apply each step once, and every process starts', async () => {
    const dataDir = tempDir();
    try {
      let target = dataDir;
      if (engine === 'postgres') {
        const database = await openTestDatabase('', { migrate: false });
        opened.push(database);
        target = database.url ?? '';
      }
      const runs = await Promise.all(
        Array.from({ length: 4 }, () =>
          promisify(execFile)(process.execPath, [
            '--import',
            'tsx',
            'server/test_support/migrate_process.ts',
            target,
          ]),
        ),
      );
      const applied = runs.flatMap(
        // The last line: a process that waited for another says so first.
        (run) => JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as number[],
      );
      expect(applied.sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
