import type { Db } from '../db/database';

export interface TrackPoint {
  id: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}

// Six parameters a point: well below SQLite's and PostgreSQL's limits on one statement.
const POINTS_PER_STATEMENT = 500;

/**
 * Stores a worker's points; answers how many were new. A point already stored (same worker,
 * client id and time) is kept once: uploads are retried. One transaction: the points are
 * stored together or not at all.
 */
export async function storeTrackPoints(
  db: Db,
  workerId: number,
  points: readonly TrackPoint[],
  now: number,
): Promise<number> {
  if (points.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    let added = 0;
    for (let i = 0; i < points.length; i += POINTS_PER_STATEMENT) {
      const rows = points.slice(i, i + POINTS_PER_STATEMENT).map((p) => ({
        worker_id: workerId,
        client_id: p.id,
        timestamp: p.timestamp,
        lat: p.latitude,
        lng: p.longitude,
        received_at: now,
      }));
      const result = await trx
        .insertInto('track_points')
        .values(rows)
        .onConflict((oc) => oc.columns(['worker_id', 'client_id', 'timestamp']).doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  });
}

/** A worker's stored points in the order they were taken, as the app sent them. */
export const trackPointsOf = (db: Db, workerId: number) =>
  db
    .selectFrom('track_points')
    .select(['client_id as id', 'lat as latitude', 'lng as longitude', 'timestamp'])
    .where('worker_id', '=', workerId)
    .orderBy('timestamp')
    .orderBy('client_id')
    .execute();
