import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { failure } from '../http/envelope';
import { storeTrackPoints, type TrackPoint } from './track_points';

const STORED = 'Байршил хадгалагдлаа';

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
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const points = readTrackBody(request.body);
    if (typeof points === 'string') {
      reply.code(400);
      return failure(`Байршлын мэдээлэл буруу байна. (${points})`);
    }
    const added = await storeTrackPoints(ctx.db, request.workerId, points, ctx.clock());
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
