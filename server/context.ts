import type Database from 'better-sqlite3';
import type { PasswordHasher } from './auth/password';
import type { Clock } from './time';

/** What every route module needs from the running server. */
export interface AppContext {
  db: Database.Database;
  dataDir: string;
  appDir: string;
  clock: Clock;
  passwords: PasswordHasher;
  tokenTtlMs: number;
}
