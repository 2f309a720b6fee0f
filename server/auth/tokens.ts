import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { value } from '../db/query';

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens; the database holds only their SHA-256, never the token itself. */
export class TokenStore {
  constructor(private readonly db: Db) {}

  /** Ends a token's session: it lets nobody in again. */
  async revoke(token: string): Promise<void> {
    await sql`DELETE FROM auth_tokens WHERE token_hash = ${hashToken(token)}`.execute(this.db);
  }

  async issue(workerId: number, now: number, ttlMs: number): Promise<string> {
    await sql`DELETE FROM auth_tokens WHERE expires_at <= ${now}`.execute(this.db);
    const token = randomBytes(32).toString('base64url');
    await sql`INSERT INTO auth_tokens (worker_id, token_hash, created_at, expires_at)
      VALUES (${workerId}, ${hashToken(token)}, ${now}, ${now + ttlMs})`.execute(this.db);
    return token;
  }

  /** The worker a token belongs to, or null for an unknown, malformed or expired one. */
  async workerFor(token: string, now: number): Promise<number | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const id = await value(
      this.db,
      sql<{ worker_id: number }>`SELECT worker_id FROM auth_tokens
        WHERE token_hash = ${hashToken(token)} AND expires_at > ${now}`,
    );
    return typeof id === 'number' ? id : null;
  }
}
