import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken, TOKEN_PATTERN } from '../auth/tokens';
import type { Db } from '../db/database';
import type { Coordinator } from '../../contract/console';

/** A session unused this long ends. */
export const SESSION_IDLE_MS = 2 * 3600 * 1000;
/** However busy, a session ends this long after its login. */
export const SESSION_MAX_MS = 12 * 3600 * 1000;
// Each request would otherwise write its session's expiry: once a minute is close enough.
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * The CSRF token of a session: derived from its secret id, so nothing more is stored, and
 * telling nothing of the id (the page reads the token; only the cookie holds the id).
 */
export function csrfTokenOf(sessionId: string): string {
  return createHash('sha256').update(`csrf\u0000${sessionId}`).digest('base64url');
}

/** Whether a sent CSRF token is the session's, compared in constant time. */
export function csrfMatches(sent: unknown, sessionId: string): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionId));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The coordinators' sessions; the database holds only the SHA-256 of each session id. */
export class ConsoleSessions {
  constructor(private readonly db: Db) {}

  async open(coordinatorId: number, now: number): Promise<string> {
    await this.db.deleteFrom('coordinator_sessions').where('expires_at', '<=', now).execute();
    const id = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('coordinator_sessions')
      .values({
        session_hash: hashToken(id),
        coordinator_id: coordinatorId,
        created_at: now,
        expires_at: now + SESSION_IDLE_MS,
      })
      .execute();
    return id;
  }

  /** The coordinator of a good session, which is kept alive by the asking; else null. */
  async find(id: string, now: number): Promise<Coordinator | null> {
    if (!TOKEN_PATTERN.test(id)) return null;
    const hash = hashToken(id);
    const row = await this.db
      .selectFrom('coordinator_sessions as s')
      .innerJoin('coordinators as c', 'c.id', 's.coordinator_id')
      .select(['c.id', 'c.name', 'c.role', 's.created_at', 's.expires_at'])
      .where('s.session_hash', '=', hash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    const renewed = Math.min(now + SESSION_IDLE_MS, row.created_at + SESSION_MAX_MS);
    if (renewed - row.expires_at >= TOUCH_EVERY_MS) {
      await this.db
        .updateTable('coordinator_sessions')
        .set({ expires_at: renewed })
        .where('session_hash', '=', hash)
        .execute();
    }
    return { id: row.id, name: row.name, role: row.role };
  }

  async end(id: string): Promise<void> {
    await this.db
      .deleteFrom('coordinator_sessions')
      .where('session_hash', '=', hashToken(id))
      .execute();
  }
}
