/*
 * Checks what a start clears from a photo store shared by several processes, and what it leaves to
 * the later pass. Crash leftovers are imitated by setting file times an hour back; a second server
 * is then started on the same directory and database. The steps build on each other: the lease
 * claims and the final sweep use the files and rows set up before them.
 */
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { startCampaign, testHasher, type Campaign } from '../test_support/harness';
import { sweepOrphanPhotos } from './photo_store';
import { claimPhotoSweep, PHOTO_SWEEP_PERIOD_MS } from './photo_sweep';

let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
});
afterAll(() => c.close());

/**
 * Takes a single digit: name(1) is 32 ones and ".jpg", the length the sweep accepts as a photo
 * name.
 */
const name = (n: number, extension = 'jpg') => `${String(n).repeat(32)}.${extension}`;
const STALE_MS = 600_000;

it("sweeps a crash's uploads at a start and leaves the photos to one later pass", async () => {
  const uploads = join(c.dataDir, 'uploads');
  const photos = join(c.dataDir, 'photos');
  mkdirSync(uploads, { recursive: true });
  const hourAgo = new Date(Date.now() - 3600_000);
  const files = {
    [join(uploads, 'a'.repeat(32) + '.part')]: 'in progress in another process',
    [join(uploads, 'b'.repeat(32) + '.part')]: 'left by a crash',
    [join(photos, name(1))]: 'renamed by another process, its result not yet committed',
    [join(photos, name(2))]: 'renamed before a crash, its result never committed',
    [join(photos, name(3))]: 'an old photo of a stored result',
  };
  for (const path of Object.keys(files)) writeFileSync(path, 'x', { mode: 0o644 });
  for (const old of [name(2), name(3)]) utimesSync(join(photos, old), hourAgo, hourAgo);
  utimesSync(join(uploads, 'b'.repeat(32) + '.part'), hourAgo, hourAgo);
  // Needs a stored result to point at the photo; without one, name(3) would be swept as an orphan.
  await sql`UPDATE results SET photo_file = ${name(3)}
    WHERE id = (SELECT MIN(id) FROM results)`.execute(c.db);

  // Another process starts on the same photo store: the uploads are swept, no photo is looked at.
  const second = buildServer({
    db: c.db,
    dataDir: c.dataDir,
    appDir: join(c.dataDir, 'no-app'),
    passwords: testHasher,
  });
  await second.ready();
  // Closing clears the one-minute timer, so this server's own photo pass never starts.
  await second.close();
  expect(readdirSync(uploads)).toEqual(['a'.repeat(32) + '.part']);
  expect(readdirSync(photos).sort()).toEqual([name(1), name(2), name(3)]);

  // The pass over the photos: taken by one machine of many, then by none until the period ends.
  const now = Date.now();
  // The first update writes `now`, which is not below `now - 60_000`, so the other two match no
  // row.
  const claims = await Promise.all([1, 2, 3].map(() => claimPhotoSweep(c.db, now, 60_000)));
  expect(claims.filter(Boolean)).toHaveLength(1);
  expect(await claimPhotoSweep(c.db, now + 1000, PHOTO_SWEEP_PERIOD_MS)).toBe(false);
  // One millisecond past the period is needed because the comparison is strict: `now` is below
  // `now + 1`.
  expect(await claimPhotoSweep(c.db, now + PHOTO_SWEEP_PERIOD_MS + 1, PHOTO_SWEEP_PERIOD_MS)).toBe(
    true,
  );
  await sweepOrphanPhotos(c.db, c.dataDir, Date.now(), STALE_MS);
  // name(1) is unnamed by any result too, but its fresh time keeps it.
  expect(readdirSync(photos).sort()).toEqual([name(1), name(3)]);
  // A photo made readable to others before that rule is the server user's alone again.
  for (const kept of [name(1), name(3)]) {
    expect(statSync(join(photos, kept)).mode & 0o777).toBe(0o600);
  }
});
