import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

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
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
  }

  /**
   * A new token of the worker, or null when the worker was disabled meanwhile: a login whose
   * password check outlasted a disable gets nothing.
   */
  async issue(workerId: number, now: number, ttlMs: number): Promise<string | null> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    const inserted = await this.db
      .insertInto('auth_tokens')
      .columns(['worker_id', 'token_hash', 'created_at', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('workers')
          .select((w) => [
            'id',
            w.val(hashToken(token)).as('token_hash'),
            w.val(now).as('created_at'),
            w.val(now + ttlMs).as('expires_at'),
          ])
          .where('id', '=', workerId)
          .where('disabled_at', 'is', null),
      )
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
  }

  /** The worker a token belongs to, or null for an unknown, malformed or expired one. */
  async workerFor(token: string, now: number): Promise<number | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const row = await this.db
      .selectFrom('auth_tokens')
      .select('worker_id')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.worker_id ?? null;
  }
}
