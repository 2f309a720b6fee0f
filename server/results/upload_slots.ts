import { engineOf, type Db } from '../db/database';

/** Uploads one worker may have in progress at once, over every process; more answer 429. */
export const UPLOADS_PER_WORKER = 2;

/** How often a process still reading an upload says so in its slot's row. */
export const SLOT_KEEP_MS = 5_000;
/** A slot unheard of for this long was held by a process that is gone: it is free again. */
export const SLOT_STALE_MS = 30_000;

/** A slot claimed for one upload. */
export interface HeldSlot {
  readonly slot: number;
  /** Says once that the upload is still in progress; done every `keepMs` by itself too. */
  keep(): Promise<void>;
  /** Gives the slot back, unless another upload has taken it over meanwhile. */
  release(): Promise<void>;
}

export interface UploadSlots {
  /** Claims a free slot of the worker, or null when both are taken. */
  claim(workerId: number): Promise<HeldSlot | null>;
}

export interface SlotTimes {
  keepMs: number;
  staleMs: number;
  /** The clock, ms; tests set their own. */
  now?: () => number;
}

/**
 * A worker's upload slots, kept in the database so that every process counts the same ones.
 * The process reading an upload refreshes its slot's time while it reads; a slot whose time
 * has not moved for `staleMs` is taken over, so a killed process blocks its worker's uploads
 * for seconds, not for the longest a request may take. The time last written is also the
 * holder's mark: a holder whose slot was taken over (it stood still too long) neither keeps
 * nor gives back the new holder's slot.
 */
class SharedSlots implements UploadSlots {
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly times: SlotTimes,
  ) {
    this.now = times.now ?? Date.now;
  }

  async claim(workerId: number): Promise<HeldSlot | null> {
    const now = this.now();
    // One statement a slot: a free one is taken, a stale one taken over.
    for (let slot = 0; slot < UPLOADS_PER_WORKER; slot++) {
      const claimed = await this.db
        .insertInto('upload_slots')
        .values({ worker_id: workerId, slot, claimed_at: now })
        .onConflict((oc) =>
          oc
            .columns(['worker_id', 'slot'])
            .doUpdateSet((eb) => ({ claimed_at: eb.ref('excluded.claimed_at') }))
            .where('upload_slots.claimed_at', '<', now - this.times.staleMs),
        )
        .returning('slot')
        .executeTakeFirst();
      if (claimed) return this.held(workerId, slot, now);
    }
    return null;
  }

  private held(workerId: number, slot: number, claimedAt: number): HeldSlot {
    let mark = claimedAt;
    let lost = false;
    // One refresh at a time, and the release after the last: each uses the mark before it.
    let last: Promise<void> = Promise.resolve();
    const refresh = async () => {
      if (lost) return;
      const at = Math.max(this.now(), mark + 1);
      const kept = await this.db
        .updateTable('upload_slots')
        .set({ claimed_at: at })
        .where((eb) => eb.and({ worker_id: workerId, slot, claimed_at: mark }))
        .returning('slot')
        .executeTakeFirst();
      if (kept) mark = at;
      else lost = true;
    };
    const keep = () => (last = last.then(refresh));
    const timer = setInterval(() => {
      // A refresh that fails leaves the slot to go stale; the upload itself goes on.
      keep().catch(() => undefined);
    }, this.times.keepMs);
    timer.unref();
    return {
      slot,
      keep,
      release: async () => {
        clearInterval(timer);
        await last.catch(() => undefined);
        if (lost) return;
        await this.db
          .deleteFrom('upload_slots')
          .where((eb) => eb.and({ worker_id: workerId, slot, claimed_at: mark }))
          .execute();
      },
    };
  }
}

/**
 * The slots of a server that is the one process on its database (SQLite): held in memory,
 * which spares every upload two commits, each flushed to the disk, and which a crash empties.
 */
class ProcessSlots implements UploadSlots {
  private readonly held = new Map<number, Set<number>>();

  claim(workerId: number): Promise<HeldSlot | null> {
    const taken = this.held.get(workerId) ?? new Set<number>();
    for (let slot = 0; slot < UPLOADS_PER_WORKER; slot++) {
      if (taken.has(slot)) continue;
      this.held.set(workerId, taken.add(slot));
      return Promise.resolve({
        slot,
        keep: () => Promise.resolve(),
        release: () => {
          taken.delete(slot);
          if (taken.size === 0 && this.held.get(workerId) === taken) this.held.delete(workerId);
          return Promise.resolve();
        },
      });
    }
    return Promise.resolve(null);
  }
}

/** Slots shared through the database on PostgreSQL (several processes), in memory on SQLite. */
export function uploadSlots(db: Db, times: SlotTimes): UploadSlots {
  return engineOf(db) === 'sqlite' ? new ProcessSlots() : new SharedSlots(db, times);
}
