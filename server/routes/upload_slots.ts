import { sql } from 'kysely';
import type { Db } from '../db/database';
import { first } from '../db/query';

/** Uploads one worker may have in progress at once, over every process; more answer 429. */
export const UPLOADS_PER_WORKER = 2;

/**
 * A worker's upload slots, kept in the database so that every process counts the same ones.
 * A slot a crashed process never gave back expires once no request could still hold it.
 */
export class UploadSlots {
  constructor(
    private readonly db: Db,
    private readonly expireMs: number,
  ) {}

  /** Claims a free slot of the worker and answers it, or null when both are taken. */
  async claim(workerId: number, now: number): Promise<number | null> {
    await sql`DELETE FROM upload_slots
      WHERE worker_id = ${workerId} AND claimed_at < ${now - this.expireMs}`.execute(this.db);
    for (let slot = 0; slot < UPLOADS_PER_WORKER; slot++) {
      const claimed = await first(
        this.db,
        sql`INSERT INTO upload_slots (worker_id, slot, claimed_at)
          VALUES (${workerId}, ${slot}, ${now})
          ON CONFLICT (worker_id, slot) DO NOTHING RETURNING slot`,
      );
      if (claimed) return slot;
    }
    return null;
  }

  async release(workerId: number, slot: number): Promise<void> {
    await sql`DELETE FROM upload_slots
      WHERE worker_id = ${workerId} AND slot = ${slot}`.execute(this.db);
  }
}
