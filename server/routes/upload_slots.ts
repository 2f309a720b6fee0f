import { sql } from 'kysely';
import { engineOf, type Db } from '../db/database';
import { first } from '../db/query';

/** Uploads one worker may have in progress at once, over every process; more answer 429. */
export const UPLOADS_PER_WORKER = 2;

export interface UploadSlots {
  /** Claims a free slot of the worker and answers it, or null when both are taken. */
  claim(workerId: number, now: number): Promise<number | null>;
  release(workerId: number, slot: number): Promise<void>;
}

/**
 * A worker's upload slots, kept in the database so that every process counts the same ones.
 * A slot a crashed process never gave back expires once no request could still hold it.
 */
class SharedSlots implements UploadSlots {
  constructor(
    private readonly db: Db,
    private readonly expireMs: number,
  ) {}

  async claim(workerId: number, now: number): Promise<number | null> {
    // One statement a slot: a free one is taken, an expired one taken over.
    for (let slot = 0; slot < UPLOADS_PER_WORKER; slot++) {
      const claimed = await first(
        this.db,
        sql`INSERT INTO upload_slots (worker_id, slot, claimed_at)
          VALUES (${workerId}, ${slot}, ${now})
          ON CONFLICT (worker_id, slot) DO UPDATE SET claimed_at = excluded.claimed_at
          WHERE upload_slots.claimed_at < ${now - this.expireMs}
          RETURNING slot`,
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

/**
 * The slots of a server that is the one process on its database (SQLite): held in memory,
 * which spares every upload two commits, each flushed to the disk, and which a crash empties.
 */
class ProcessSlots implements UploadSlots {
  private readonly held = new Map<number, Set<number>>();

  claim(workerId: number): Promise<number | null> {
    const taken = this.held.get(workerId) ?? new Set<number>();
    for (let slot = 0; slot < UPLOADS_PER_WORKER; slot++) {
      if (taken.has(slot)) continue;
      this.held.set(workerId, taken.add(slot));
      return Promise.resolve(slot);
    }
    return Promise.resolve(null);
  }

  release(workerId: number, slot: number): Promise<void> {
    const taken = this.held.get(workerId);
    taken?.delete(slot);
    if (taken?.size === 0) this.held.delete(workerId);
    return Promise.resolve();
  }
}

/** Slots shared through the database on PostgreSQL (several processes), in memory on SQLite. */
export function uploadSlots(db: Db, expireMs: number): UploadSlots {
  return engineOf(db) === 'sqlite' ? new ProcessSlots() : new SharedSlots(db, expireMs);
}
