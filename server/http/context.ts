import type { PasswordHasher } from '../auth/password';
import type { Db } from '../db/database';
import type { Clock } from '../common/time';

/** What every route module needs from the running server. */
export interface AppContext {
  db: Db;
  /** Where photos are kept: photos/ and uploads/ on one disk, shared by every process. */
  photoDir: string;
  appDir: string;
  clock: Clock;
  passwords: PasswordHasher;
  tokenTtlMs: number;
  /** The longest any request may take; what a crashed process left is older than this. */
  requestTimeoutMs: number;
}
