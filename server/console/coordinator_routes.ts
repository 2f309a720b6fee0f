/*
 * Lets an admin list, add and remove coordinators over HTTP. Both writes go the same way: the
 * input is read or answered with a 400, the database function runs, its refusal becomes the HTTP
 * error, and only a success reaches the audit log. The adminOnly hook reads request.coordinator,
 * so a session check must have run before it.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { failure, success } from '../http/envelope';
import { decimalId } from '../http/input';
import {
  addCoordinator,
  listCoordinators,
  NO_SUCH_COORDINATOR,
  removeCoordinator,
} from './coordinators';
import { adminOnly } from './guard';
import { passwordToSet } from './passwords';
import { audit, coordinatorOf, readOr400, type ConsoleRoom } from './room';
import { NewCoordinator, type IssuedPassword } from '../../contract/console';

const CoordinatorId = v.object({ id: decimalId(NO_SUCH_COORDINATOR) });

export function registerCoordinatorRoutes(api: FastifyInstance, room: ConsoleRoom): void {
  const { ctx } = room;
  api.register(async (admin) => {
    // The nested register gives this hook a scope of its own: it covers the three routes here and
    // not the other modules registered on the same api.
    admin.addHook('preHandler', adminOnly);

    admin.get('/coordinators', async () => success(await listCoordinators(ctx.db)));

    admin.post('/coordinators', async (request, reply) => {
      const body = readOr400(reply, NewCoordinator, request.body);
      if (body === undefined) return reply;
      const { password, hash } = await passwordToSet(ctx, body.password);
      const added = await addCoordinator(ctx.db, {
        name: body.name,
        role: body.role,
        passwordHash: hash,
        now: ctx.clock(),
      });
      if (!added.ok) return reply.code(400).send(failure(added.message));
      await audit(room, request, 'coordinator.add', {
        coordinatorId: added.id,
        name: body.name,
        role: body.role,
      });
      return success<IssuedPassword & { id: number }>({ id: added.id, password });
    });

    admin.post('/coordinators/:id/remove', async (request, reply) => {
      const params = readOr400(reply, CoordinatorId, request.params);
      if (params === undefined) return reply;
      // The asker's own id goes along so that removing oneself is refused with 400 before any row
      // is touched.
      const removed = await removeCoordinator(ctx.db, params.id, coordinatorOf(request).id);
      if (!removed.ok) return reply.code(removed.status).send(failure(removed.message));
      await audit(room, request, 'coordinator.remove', {
        coordinatorId: params.id,
        name: removed.name,
      });
      return success(null);
    });
  });
}
