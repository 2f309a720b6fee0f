/*
 * Takes a worker's track upload: the body is checked against a schema, its points go to
 * storeTrackPoints, and the reply tells how many arrived and how many were new. A single fault
 * refuses the whole upload before anything is stored. The worker comes from the request, not from
 * the body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { fields, plainObject, readInput, wholeNumber } from '../http/input';
import type { AppContext } from '../http/context';
import { failure } from '../http/envelope';
import { storeTrackPoints, type TrackPoint } from './track_points';

const STORED = 'Байршил хадгалагдлаа';

/**
 * Both limits are inclusive: 90 passes, 90.0001 does not. JSON such as 1e400 parses to Infinity,
 * which is refused too.
 */
const within = (limit: number, message: string) =>
  v.pipe(
    v.number(message),
    v.finite(message),
    v.minValue(-limit, message),
    v.maxValue(limit, message),
  );

const TrackBody = v.pipe(
  plainObject('The body must be an object with "locations".'),
  fields({
    locations: v.array(
      fields({
        id: wholeNumber('id must be a whole number.'),
        latitude: within(90, 'latitude must be within ±90.'),
        longitude: within(180, 'longitude must be within ±180.'),
        timestamp: v.pipe(
          wholeNumber('timestamp must be whole milliseconds since 1970.'),
          v.minValue(0, 'timestamp must be whole milliseconds since 1970.'),
        ),
      }),
      '"locations" must be a list.',
    ),
  }),
);

/** The points of an upload body, or the text saying what is wrong with it. */
export function readTrackBody(body: unknown): TrackPoint[] | string {
  const read = readInput(TrackBody, body);
  // The path runs from the outside in: `locations`, 3, `latitude` gives index 3. A fault in the
  // list itself has no second step and keeps its bare message.
  if (read.ok) return read.value.locations;
  // A point's fault names the point: "locations[3].latitude …".
  const index = read.path.length > 1 ? read.path[1] : undefined;
  return index === undefined ? read.message : `locations[${index}].${read.message}`;
}

export function registerTrackRoutes(api: FastifyInstance, ctx: AppContext): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const points = readTrackBody(request.body);
    if (typeof points === 'string') {
      reply.code(400);
      return failure(`Байршлын мэдээлэл буруу байна. (${points})`);
    }
    // On a retry `added` can be lower than the number received, even 0, and the reply is still a
    // success.
    const added = await storeTrackPoints(ctx.db, request.workerId, points, ctx.clock());
    return {
      status: true,
      message: STORED,
      msg: [STORED],
      data: { received: points.length, added },
    };
  };
  // Fastify's router by default treats a trailing slash as another route, so both spellings are
  // registered.
  api.post('/api/v1/app/track/', handler);
  api.post('/api/v1/app/track', handler);
}
