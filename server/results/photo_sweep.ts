import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { AppContext } from '../http/context';
import { securePhotoDir, sweepOrphanPhotos, sweepUploads } from './photo_store';

const SWEEP_LEASE = 'photo_sweep_at';
/** How long one machine's pass over the photos keeps every other machine from its own. */
export const PHOTO_SWEEP_PERIOD_MS = 12 * 3600 * 1000;
/** The pass waits until the start is over and the first requests are served. */
const PHOTO_SWEEP_DELAY_MS = 60_000;

// Milliseconds written with a fixed width, so that the text of two compares as their numbers.
const stamp = (ms: number) => String(Math.max(0, Math.floor(ms))).padStart(15, '0');

/**
 * Takes the pass over the stored photos for this machine when no machine sharing the database
 * has taken it within `periodMs`: one conditional update, so that of many machines starting
 * together exactly one wins.
 */
export async function claimPhotoSweep(db: Db, now: number, periodMs: number): Promise<boolean> {
  await db
    .insertInto('settings')
    .values({ key: SWEEP_LEASE, value: stamp(0) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const taken = await db
    .updateTable('settings')
    .set({ value: stamp(now) })
    .where('key', '=', SWEEP_LEASE)
    .where('value', '<', stamp(now - periodMs))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

/**
 * What a crash may leave in the photo store, cleared without a look at every photo at each
 * start: the uploads in flight (a small directory) at every start; the photos once, in the
 * background a minute after a start, by the one machine that takes the lease for the period.
 */
export function registerPhotoSweep(app: FastifyInstance, ctx: AppContext): void {
  securePhotoDir(ctx.photoDir);
  // Untouched for this long, no live request of any process can still be writing it.
  const staleMs = 2 * ctx.requestTimeoutMs;
  let closing = false;
  let pass: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweepUploads(ctx.photoDir, Date.now(), staleMs);
    timer = setTimeout(() => {
      pass = (async () => {
        if (!(await claimPhotoSweep(ctx.db, Date.now(), PHOTO_SWEEP_PERIOD_MS))) return;
        await sweepOrphanPhotos(ctx.db, ctx.photoDir, Date.now(), staleMs, () => closing);
      })().catch((error: unknown) => app.log.error({ err: error }, 'photo sweep failed'));
    }, PHOTO_SWEEP_DELAY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearTimeout(timer);
    await pass;
  });
}
