import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens; the database holds only their SHA-256, never the token itself. */
export class TokenStore {
  private readonly insert;
  private readonly find;
  private readonly prune;
  private readonly remove;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO auth_tokens (worker_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db
      .prepare('SELECT worker_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?')
      .pluck();
    this.prune = db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?');
    this.remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  }

  /** Ends a token's session: it lets nobody in again. */
  revoke(token: string): void {
    this.remove.run(hashToken(token));
  }

  issue(workerId: number, now: number, ttlMs: number): string {
    this.prune.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(workerId, hashToken(token), now, now + ttlMs);
    return token;
  }

  /** The worker a token belongs to, or null for an unknown, malformed or expired one. */
  workerFor(token: string, now: number): number | null {
    if (!TOKEN_PATTERN.test(token)) return null;
    const id = this.find.get(hashToken(token), now);
    return typeof id === 'number' ? id : null;
  }
}
