import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { run } from '../db/query';
import { failure } from '../http/envelope';

export interface TrackPoint {
  id: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}

const STORED = 'Байршил хадгалагдлаа';
// Six parameters a point: well below SQLite's and PostgreSQL's limits on one statement.
const POINTS_PER_STATEMENT = 500;

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The points of an upload body, or the text saying what is wrong with it. */
export function readTrackBody(body: unknown): TrackPoint[] | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The body must be an object with "locations".';
  }
  const locations = (body as { locations?: unknown }).locations;
  if (!Array.isArray(locations)) return '"locations" must be a list.';
  for (const [index, item] of locations.entries()) {
    const p = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(p.id)) return `locations[${index}].id must be a whole number.`;
    if (!inRange(p.latitude, 90)) return `locations[${index}].latitude must be within ±90.`;
    if (!inRange(p.longitude, 180)) return `locations[${index}].longitude must be within ±180.`;
    if (!Number.isSafeInteger(p.timestamp) || (p.timestamp as number) < 0) {
      return `locations[${index}].timestamp must be whole milliseconds since 1970.`;
    }
  }
  return (locations as Record<string, number>[]).map(({ id, latitude, longitude, timestamp }) => ({
    id,
    latitude,
    longitude,
    timestamp,
  }));
}

export function registerTrackRoutes(api: FastifyInstance, ctx: AppContext): void {
  // A point already stored (same worker, client id and time) is kept once: uploads are retried.
  // One statement per slice of points: its rows are stored together or not at all.
  const storeAll = async (workerId: number, points: TrackPoint[], now: number) => {
    if (points.length === 0) return 0;
    return ctx.db.transaction().execute(async (trx) => {
      let added = 0;
      for (let i = 0; i < points.length; i += POINTS_PER_STATEMENT) {
        const rows = points
          .slice(i, i + POINTS_PER_STATEMENT)
          .map(
            (p) =>
              sql`(${workerId}, ${p.id}, ${p.timestamp}, ${p.latitude}, ${p.longitude}, ${now})`,
          );
        added += await run(
          trx,
          sql`INSERT INTO track_points (worker_id, client_id, "timestamp", lat, lng, received_at)
            VALUES ${sql.join(rows)} ON CONFLICT (worker_id, client_id, "timestamp") DO NOTHING`,
        );
      }
      return added;
    });
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const points = readTrackBody(request.body);
    if (typeof points === 'string') {
      reply.code(400);
      return failure(`Байршлын мэдээлэл буруу байна. (${points})`);
    }
    const added = await storeAll(request.workerId, points, ctx.clock());
    return {
      status: true,
      message: STORED,
      msg: [STORED],
      data: { received: points.length, added },
    };
  };
  api.post('/api/v1/app/track/', handler);
  api.post('/api/v1/app/track', handler);
}
