import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { LoginLimiter } from '../auth/login_limiter';
import { accountKey } from '../auth/login_limiter';
import { sql } from 'kysely';
import type { AppContext } from './context';
import { all, value } from '../db/query';
import { FaultBook, installFaultHook, parseArmRequest } from './fault_mode';
import { photoPath } from '../results/photo_store';
import { setPollingDay } from '../db/settings';

// Routes under /__test/ for the browser tests; registered only with --test-faults.

async function workerId(ctx: AppContext, username: unknown): Promise<number | undefined> {
  if (typeof username !== 'string') return undefined;
  const id = await value(
    ctx.db,
    sql<{ id: number }>`SELECT id FROM workers WHERE registration_number = ${accountKey(username)}`,
  );
  return typeof id === 'number' ? id : undefined;
}

async function storedResults(ctx: AppContext, familyId: number) {
  const results = await all(
    ctx.db,
    sql<{ id: number; photoFile: string | null }>`SELECT id, worker_id AS "workerId", type,
       description, lat, lng, image_name AS "imageName", photo_file AS "photoFile",
       photo_mime AS "photoMime", photo_size AS "photoSize", created_at AS "createdAt",
       client_id AS "clientId", accuracy
     FROM results WHERE household_id = ${familyId} ORDER BY id`,
  );
  return Promise.all(
    results.map(async (r) => ({
      ...r,
      jobIds: (
        await all(
          ctx.db,
          sql<{ job_id: number }>`SELECT job_id FROM result_jobs
            WHERE result_id = ${r.id} ORDER BY position`,
        )
      ).map((j) => j.job_id),
      voters: await all(
        ctx.db,
        sql`SELECT voter_id AS "voterId", party_id AS "partyId" FROM result_voters
          WHERE result_id = ${r.id} ORDER BY voter_id`,
      ),
      photoStored: r.photoFile !== null && existsSync(photoPath(ctx.photoDir, r.photoFile)),
    })),
  );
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
    await setPollingDay(ctx.db, value);
    return { status: true, value };
  });

  app.get('/__test/track_points', async (request, reply) => {
    const id = await workerId(ctx, (request.query as Record<string, unknown>).username);
    if (id === undefined) return reply.code(404).send({ status: false, error: 'no such worker' });
    const points = await all(
      ctx.db,
      sql`SELECT client_id AS id, lat AS latitude, lng AS longitude, "timestamp"
       FROM track_points WHERE worker_id = ${id} ORDER BY "timestamp", client_id`,
    );
    return { status: true, points };
  });

  app.get('/__test/results', async (request, reply) => {
    const familyId = Number((request.query as Record<string, unknown>).family_id);
    if (!Number.isSafeInteger(familyId)) {
      return reply.code(400).send({ status: false, error: 'family_id must be a whole number' });
    }
    return { status: true, results: await storedResults(ctx, familyId) };
  });

  // Body: {"username"?: "ӨҮ12345678"}; without a username every counter is cleared.
  app.post('/__test/login_failures/reset', async (request, reply) => {
    const username = (request.body as { username?: unknown } | null)?.username;
    if (username !== undefined && typeof username !== 'string') {
      return reply.code(400).send({ status: false, error: 'username must be a text' });
    }
    await limiter.reset(username);
    return { status: true };
  });
}
