import { sql } from 'kysely';
import type { Database, Engine, Queryable } from './database';
import { postgresDdl } from './postgres_ddl';
import { SCHEMA_V1 } from './schema_v1';
import { SCHEMA_V2 } from './schema_v2';
import { SCHEMA_V3 } from './schema_v3';
import { SCHEMA_V4 } from './schema_v4';
import { SCHEMA_V5 } from './schema_v5';
import { SCHEMA_V6 } from './schema_v6';
import { SCHEMA_V7 } from './schema_v7';
import { SCHEMA_V8_POSTGRES, SCHEMA_V8_SQLITE } from './schema_v8';

export interface Migration {
  version: number;
  name: string;
  /** The step as SQLite runs it; PostgreSQL runs its translation unless `postgres` is given. */
  sql: string;
  postgres?: string;
}

/** Numbered schema steps, applied once each, in order. Append; never edit a shipped one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', sql: SCHEMA_V1 },
  { version: 2, name: 'client ids and fix accuracy', sql: SCHEMA_V2 },
  { version: 3, name: 'login failures by account and address', sql: SCHEMA_V3 },
  { version: 4, name: 'shared limits and upload slots', sql: SCHEMA_V4 },
  { version: 5, name: 'delivery credentials and presses taken back', sql: SCHEMA_V5 },
  { version: 6, name: 'coordinators, their sessions and the audit log', sql: SCHEMA_V6 },
  { version: 7, name: 'login checks in flight', sql: SCHEMA_V7 },
  {
    version: 8,
    name: 'campaign version follows its areas',
    sql: SCHEMA_V8_SQLITE,
    postgres: SCHEMA_V8_POSTGRES,
  },
];

function stepText(migration: Migration, engine: Engine): string {
  return engine === 'sqlite' ? migration.sql : (migration.postgres ?? postgresDdl(migration.sql));
}

/** The statements of a step, one by one: PostgreSQL takes one per prepared query. */
function statements(text: string): string[] {
  return text
    .split(/;\s*\n/)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s !== '');
}

/**
 * Applies the pending migrations under the database's start lock, so that processes starting
 * together apply each step once; returns the versions applied.
 */
export function migrate(
  database: Database,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  return database.startLock(() => migrateUnderLock(database, migrations));
}

/** Applies the pending migrations, each in its own transaction, for a caller holding the lock. */
export async function migrateUnderLock(
  { db, engine }: Database,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('applied_at', 'text', (col) => col.notNull())
    .execute();
  const done: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const applied = await db.transaction().execute(async (trx) => {
      const present = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      if (present) return false;
      // DDL written once as text for both engines: the one place SQL is run as written.
      for (const statement of statements(stepText(migration, engine))) {
        await sql.raw(statement).execute(trx);
      }
      await trx
        .insertInto('schema_migrations')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
      return true;
    });
    if (applied) done.push(migration.version);
  }
  return done;
}

/** Whether every migration this server knows has been applied. */
export async function migrationsDone(
  db: Queryable,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<boolean> {
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'version',
      'in',
      migrations.map((m) => m.version),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n) === migrations.length;
}
