import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** Opens (creating when needed) the campaign database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Database.Database {
  const db = new Database(secureDatabaseFiles(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
