import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { postgresDatabase, sqliteDatabase, type Database } from './database';
import { migrate } from './migrations';

export const DATABASE_FILE = 'campaign.db';
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * The data directory and the database (password hashes, voters and their parties) are the
 * server user's alone: 0700 and 0600, also when an earlier start made them readable.
 */
function secureDatabaseFiles(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the database file's mode, so it is made 0600 first.
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 });
  for (const path of [file, ...SIDE_FILES.map((side) => file + side)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return file;
}

/** The SQLite campaign file in dataDir, opened (made when needed) for this one process. */
export function openSqliteFile(dataDir: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(secureDatabaseFiles(dataDir));
  sqlite.pragma('journal_mode = WAL');
  // A reply that says "stored" lets the phone drop its copy: each commit reaches the disk first.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… to use PostgreSQL; SQLite in dataDir otherwise. */
  databaseUrl?: string;
  /** PostgreSQL connections per process. */
  poolSize?: number;
}

/**
 * Opens the campaign database (SQLite by default) and brings its schema up to date, unless
 * the caller migrates it itself (under its own hold of the start lock).
 */
export async function openDatabase(
  settings: DatabaseSettings,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<Database> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  const database = settings.databaseUrl
    ? postgresDatabase({ url: settings.databaseUrl, poolSize: settings.poolSize })
    : sqliteDatabase(openSqliteFile(settings.dataDir));
  if (!migrated) return database;
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
