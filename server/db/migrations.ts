import type Database from 'better-sqlite3';
import { SCHEMA_V1 } from './schema_v1';
import { SCHEMA_V2 } from './schema_v2';
import { SCHEMA_V3 } from './schema_v3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Numbered schema steps, applied once each, in order. Append; never edit a shipped one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', sql: SCHEMA_V1 },
  { version: 2, name: 'client ids and fix accuracy', sql: SCHEMA_V2 },
  { version: 3, name: 'login failures by account and address', sql: SCHEMA_V3 },
];

/** Applies the pending migrations, each in its own transaction; returns the versions applied. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
  );
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
    done.push(migration.version);
  }
  return done;
}
