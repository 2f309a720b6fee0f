/*
 * Gives the browser tests a way to arm faults, flip the polling day, read back stored data and
 * clear login counters over HTTP. One fault book is shared by the hook and the three fault routes,
 * so what a POST arms is what the hook consults until DELETE clears it. The other routes check
 * their input first, answer 400 or 404 with an error text, and otherwise work directly on the
 * campaign's database or the login limiter.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginLimiter } from '../auth/login_limiter';
import { accountKey } from '../auth/login_limiter';
import type { AppContext } from './context';
import { FaultBook, installFaultHook, parseArmRequest } from './fault_mode';
import { storedResults } from '../results/stored_results';
import { trackPointsOf } from '../track/track_points';
import { workerIdOf } from '../auth/workers';
import { setPollingDay } from '../polling_day/day_switch';

// Routes under /__test/ for the browser tests; registered only with --test-faults.

async function workerId(ctx: AppContext, username: unknown): Promise<number | undefined> {
  // A missing or repeated query parameter is not a string, so it gives undefined here and the
  // caller answers 404 instead of failing. The name goes through accountKey first, so the lookup
  // uses the limiter's form of it.
  return typeof username === 'string' ? workerIdOf(ctx.db, accountKey(username)) : undefined;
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
    // A string result is the reason for refusal; anything else is a fault ready to arm.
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
    // The optional chaining lets a request without a body reach the 400 below instead of throwing.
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
    return { status: true, points: await trackPointsOf(ctx.db, id) };
  });

  app.get('/__test/results', async (request, reply) => {
    const familyId = Number((request.query as Record<string, unknown>).family_id);
    // A missing family_id becomes NaN and "1.5" stays a fraction; both are refused here.
    if (!Number.isSafeInteger(familyId)) {
      return reply.code(400).send({ status: false, error: 'family_id must be a whole number' });
    }
    return { status: true, results: await storedResults(ctx.db, ctx.photoDir, familyId) };
  });

  // Body: {"username"?: "ӨҮ12345678"}; without a username every counter is cleared.
  app.post('/__test/login_failures/reset', async (request, reply) => {
    const username = (request.body as { username?: unknown } | null)?.username;
    // An explicit null is refused too, so only a body that leaves username out clears every
    // counter.
    if (username !== undefined && typeof username !== 'string') {
      return reply.code(400).send({ status: false, error: 'username must be a text' });
    }
    await limiter.reset(username);
    return { status: true };
  });
}
