/*
 * Collects what the database holds about one household's results and looks on disk for the photo
 * each one names, changing nothing. The result rows come first, and their ids then drive the job
 * and voter lookups. No transaction is opened here, so a write that lands between these reads can
 * show up in part.
 */
import { existsSync } from 'node:fs';
import type { Db } from '../db/database';
import { photoPath } from './photo_store';

/** Every result stored for a household, with its jobs, voters and whether its photo is on disk. */
export async function storedResults(db: Db, photoDir: string, familyId: number) {
  const results = await db
    .selectFrom('results')
    .select([
      'id',
      'worker_id as workerId',
      'type',
      'description',
      'lat',
      'lng',
      'image_name as imageName',
      'photo_file as photoFile',
      'photo_mime as photoMime',
      'photo_size as photoSize',
      'created_at as createdAt',
      'client_id as clientId',
      'accuracy',
    ])
    .where('household_id', '=', familyId)
    .orderBy('id')
    .execute();
  // Promise.all keeps the id order although the lookups overlap, and one failed lookup rejects the
  // whole call.
  return Promise.all(
    results.map(async (r) => ({
      ...r,
      jobIds: (
        await db
          .selectFrom('result_jobs')
          .select('job_id')
          .where('result_id', '=', r.id)
          .orderBy('position')
          .execute()
      ).map((j) => j.job_id),
      voters: await db
        .selectFrom('result_voters')
        .select(['voter_id as voterId', 'party_id as partyId'])
        .where('result_id', '=', r.id)
        .orderBy('voter_id')
        .execute(),
      photoStored: r.photoFile !== null && existsSync(photoPath(photoDir, r.photoFile)),
    })),
  );
}
