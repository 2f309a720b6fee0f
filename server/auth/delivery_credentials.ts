import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { hashToken } from './tokens';

/** A credential is told apart from a login token by its prefix: no token starts so. */
const PREFIX = 'dlv_';
export const DELIVERY_PATTERN = /^dlv_[A-Za-z0-9_-]{43}$/;
/** A phone that has not met the network for this long is no longer trusted to deliver. */
export const DELIVERY_TTL_MS = 3 * 24 * 3600 * 1000;

export function isDeliveryCredential(bearer: string): boolean {
  return bearer.startsWith(PREFIX);
}

/**
 * Credentials that let a phone upload one worker's waiting results, presses and track points
 * after that worker logged out. They read nothing and log nobody in; only their SHA-256 is kept.
 */
export class DeliveryCredentials {
  constructor(private readonly db: Db) {}

  async issue(workerId: number, now: number): Promise<{ credential: string; expiresAt: number }> {
    await this.db.deleteFrom('delivery_credentials').where('expires_at', '<=', now).execute();
    const credential = PREFIX + randomBytes(32).toString('base64url');
    const expiresAt = now + DELIVERY_TTL_MS;
    await this.db
      .insertInto('delivery_credentials')
      .values({
        credential_hash: hashToken(credential),
        worker_id: workerId,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
    return { credential, expiresAt };
  }

  async revoke(credential: string): Promise<void> {
    await this.db
      .deleteFrom('delivery_credentials')
      .where('credential_hash', '=', hashToken(credential))
      .execute();
  }

  /** The worker a credential delivers for, or null for an unknown, malformed or expired one. */
  async workerFor(credential: string, now: number): Promise<number | null> {
    if (!DELIVERY_PATTERN.test(credential)) return null;
    const row = await this.db
      .selectFrom('delivery_credentials')
      .select('worker_id')
      .where('credential_hash', '=', hashToken(credential))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.worker_id ?? null;
  }
}
