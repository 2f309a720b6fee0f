import type { PasswordHasher } from './auth/password';
import type { Db } from './db/database';
import type { Clock } from './time';

/** What every route module needs from the running server. */
export interface AppContext {
  db: Db;
  dataDir: string;
  appDir: string;
  clock: Clock;
  passwords: PasswordHasher;
  tokenTtlMs: number;
}
