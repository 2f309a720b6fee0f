/*
 * Serves the console's worker routes on top of the functions in worker_admin. A request is first
 * checked against its schema, then the change runs, and only a change that succeeded is written to
 * the audit log before the reply goes out. Routes that act on one existing worker share the `one`
 * helper, which does the checking, auditing and answering around the step each passes in.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { failure, success } from '../http/envelope';
import { decimalId } from '../http/input';
import { passwordToSet } from './passwords';
import { audit, readOr400, type ConsoleRoom } from './room';
import {
  addWorker,
  disableWorker,
  editWorker,
  enableWorker,
  endWorkerSessions,
  NO_SUCH_WORKER,
  registrationOf,
  setWorkerPassword,
  workersPage,
  type Changed,
} from './worker_admin';
import {
  NewWorker,
  PasswordBody,
  WorkerFields,
  WorkersQuery,
  type IssuedPassword,
} from '../../contract/console';

const WorkerId = v.object({ id: decimalId(NO_SUCH_WORKER) });

/** The change's reply: its data, or its refusal with the status it carries. */
function answer<T>(reply: FastifyReply, changed: Changed, data: T) {
  // `data` is dropped on a refusal, so callers may build it before looking at the outcome; a new
  // password is not sent back with a 404.
  return changed.ok ? success(data) : reply.code(changed.status).send(failure(changed.message));
}

export function registerWorkerRoutes(api: FastifyInstance, room: ConsoleRoom): void {
  const { ctx } = room;

  api.get('/workers', async (request, reply) => {
    const query = readOr400(reply, WorkersQuery, request.query);
    // Undefined means the refusal is already on `reply`; returning `reply` tells Fastify that the
    // handler has answered.
    if (query === undefined) return reply;
    return success(await workersPage(ctx.db, query, ctx.clock()));
  });

  api.post('/workers', async (request, reply) => {
    const body = readOr400(reply, NewWorker, request.body);
    if (body === undefined) return reply;
    const { password, hash } = await passwordToSet(ctx, body.password);
    const added = await addWorker(ctx.db, body, hash, ctx.clock());
    if (added.ok) {
      await audit(room, request, 'worker.add', {
        workerId: added.id,
        registrationNumber: body.registrationNumber,
      });
    }
    // The 0 only satisfies the type: `answer` leaves this object out when the worker was not
    // added.
    return answer<IssuedPassword & { id: number }>(reply, added, {
      id: added.ok ? added.id : 0,
      password,
    });
  });

  /** A route of one worker: its id from the path, its body read, the change audited once done. */
  const one = <S extends v.GenericSchema>(
    path: string,
    action: string,
    schema: S,
    run: (id: number, body: v.InferOutput<S>) => Promise<{ changed: Changed; data?: unknown }>,
  ) =>
    api.post(`/workers/:id${path}`, async (request, reply) => {
      const params = readOr400(reply, WorkerId, request.params);
      if (params === undefined) return reply;
      // A POST without a body is read as `{}`, so routes that need no input, such as disable, can
      // be called bare.
      const body = readOr400(reply, schema, request.body ?? {});
      if (body === undefined) return reply;
      const { changed, data = null } = await run(params.id, body);
      if (changed.ok) {
        // Read after the change, so an edit that turns number A into B is logged under B.
        const registrationNumber = await registrationOf(ctx.db, params.id);
        await audit(room, request, action, { workerId: params.id, registrationNumber });
      }
      return answer(reply, changed, data);
    });

  one('', 'worker.edit', WorkerFields, async (id, body) => ({
    changed: await editWorker(ctx.db, id, body),
  }));
  one('/disable', 'worker.disable', v.unknown(), async (id) => ({
    changed: await disableWorker(ctx.db, id, ctx.clock()),
  }));
  one('/enable', 'worker.enable', v.unknown(), async (id) => ({
    changed: await enableWorker(ctx.db, id),
  }));
  // The reply carries the plain password because only its hash is stored, and it could not be read
  // back later.
  one('/password', 'worker.password', PasswordBody, async (id, body) => {
    const { password, hash } = await passwordToSet(ctx, body.password);
    return { changed: await setWorkerPassword(ctx.db, id, hash), data: { password } };
  });
  one('/end-sessions', 'worker.end_sessions', v.unknown(), async (id) => {
    // `endWorkerSessions` answers 0 both for an unknown id and for a worker with no tokens, so
    // this lookup tells them apart: the first is a 404, the second a success with `ended: 0`.
    if ((await registrationOf(ctx.db, id)) === undefined) {
      return { changed: { ok: false, status: 404, message: NO_SUCH_WORKER } };
    }
    return { changed: { ok: true, id }, data: { ended: await endWorkerSessions(ctx.db, id) } };
  });
}
