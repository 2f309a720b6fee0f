import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './migrations';

const TABLES = [
  'auth_tokens',
  'buildings',
  'districts',
  'horoos',
  'households',
  'job_groups',
  'jobs',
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
  'voters',
  'workers',
];

function schema(db: Database.Database): unknown[] {
  return db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
}

describe('migrations', () => {
  it('create every table once and change nothing on a second run', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(TABLES);
    const before = schema(db);
    expect(migrate(db)).toEqual([]);
    expect(schema(db)).toEqual(before);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
  });

  it('applies only the steps a database lacks, and rolls back a failing one', () => {
    const db = new Database(':memory:');
    migrate(db);
    const later = [
      ...MIGRATIONS,
      { version: 100, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' },
      {
        version: 101,
        name: 'broken',
        sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM nowhere',
      },
    ];
    expect(() => migrate(db, later)).toThrow(/nowhere/);
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(names).toContain('notes');
    expect(names).not.toContain('half');
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(100);
  });
});
