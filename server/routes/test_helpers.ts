import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { LoginLimiter } from '../auth/login_limiter';
import { accountKey } from '../auth/login_limiter';
import type { AppContext } from '../context';
import { FaultBook, installFaultHook, parseArmRequest } from '../fault_mode';
import { photoPath } from '../photos';
import { setPollingDay } from '../settings';

// Routes under /__test/ for the browser tests; registered only with --test-faults.

function workerId(ctx: AppContext, username: unknown): number | undefined {
  if (typeof username !== 'string') return undefined;
  const id = ctx.db
    .prepare('SELECT id FROM workers WHERE registration_number = ?')
    .pluck()
    .get(accountKey(username));
  return typeof id === 'number' ? id : undefined;
}

function storedResults(ctx: AppContext, familyId: number) {
  const results = ctx.db
    .prepare(
      `SELECT id, worker_id AS workerId, type, description, lat, lng, image_name AS imageName,
              photo_file AS photoFile, photo_mime AS photoMime, photo_size AS photoSize,
              created_at AS createdAt, client_id AS clientId, accuracy
       FROM results WHERE household_id = ? ORDER BY id`,
    )
    .all(familyId) as { id: number; photoFile: string | null }[];
  const jobs = ctx.db
    .prepare('SELECT job_id FROM result_jobs WHERE result_id = ? ORDER BY position')
    .pluck();
  const voters = ctx.db.prepare(
    'SELECT voter_id AS voterId, party_id AS partyId FROM result_voters WHERE result_id = ? ORDER BY voter_id',
  );
  return results.map((r) => ({
    ...r,
    jobIds: jobs.all(r.id),
    voters: voters.all(r.id),
    photoStored: r.photoFile !== null && existsSync(photoPath(ctx.dataDir, r.photoFile)),
  }));
}

export function registerTestRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  limiter: LoginLimiter,
): void {
  const book = new FaultBook();
  installFaultHook(app, book);

  // Body: {"method", "path", "kind": "delay"|"drop"|"status"|"malformed", "delayMs"?,
  // "status"?, "reason"?, "body"?, "contentType"?, "times"?}
  app.post('/__test/faults', async (request, reply) => {
    const armed = parseArmRequest(request.body);
    if (typeof armed === 'string') return reply.code(400).send({ status: false, error: armed });
    book.arm(armed);
    return { status: true, armed: book.list() };
  });
  app.get('/__test/faults', async () => ({ status: true, armed: book.list() }));
  app.delete('/__test/faults', async () => {
    book.clear();
    return { status: true };
  });

  app.put('/__test/polling_day', async (request, reply) => {
    const value = (request.body as { value?: unknown } | null)?.value;
    if (typeof value !== 'boolean') {
      return reply.code(400).send({ status: false, error: 'value must be true or false' });
    }
    setPollingDay(ctx.db, value);
    return { status: true, value };
  });

  app.get('/__test/track_points', async (request, reply) => {
    const id = workerId(ctx, (request.query as Record<string, unknown>).username);
    if (id === undefined) return reply.code(404).send({ status: false, error: 'no such worker' });
    const points = ctx.db
      .prepare(
        `SELECT client_id AS id, lat AS latitude, lng AS longitude, timestamp
         FROM track_points WHERE worker_id = ? ORDER BY timestamp, client_id`,
      )
      .all(id);
    return { status: true, points };
  });

  app.get('/__test/results', async (request, reply) => {
    const familyId = Number((request.query as Record<string, unknown>).family_id);
    if (!Number.isSafeInteger(familyId)) {
      return reply.code(400).send({ status: false, error: 'family_id must be a whole number' });
    }
    return { status: true, results: storedResults(ctx, familyId) };
  });

  // Body: {"username"?: "ӨҮ12345678"}; without a username every counter is cleared.
  app.post('/__test/login_failures/reset', async (request, reply) => {
    const username = (request.body as { username?: unknown } | null)?.username;
    if (username !== undefined && typeof username !== 'string') {
      return reply.code(400).send({ status: false, error: 'username must be a text' });
    }
    limiter.reset(username);
    return { status: true };
  });
}
