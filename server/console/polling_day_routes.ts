/*
 * Reads and sets the polling-day switch. Reading needs only a session, while setting passes
 * adminOnly first; a change is stored, then audited under an action name that tells on from off.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../http/envelope';
import { isPollingDay, setPollingDay } from '../polling_day/day_switch';
import { adminOnly } from './guard';
import { audit, readOr400, type ConsoleRoom } from './room';
import { PollingDayBody, type PollingDay } from '../../contract/console';

export function registerConsolePollingDayRoutes(api: FastifyInstance, room: ConsoleRoom): void {
  const { ctx } = room;
  api.get('/polling-day', async () => success<PollingDay>({ on: await isPollingDay(ctx.db) }));

  // The switch lives in the database, which every process and machine reads on each ask.
  api.post('/polling-day', { preHandler: adminOnly }, async (request, reply) => {
    const body = readOr400(reply, PollingDayBody, request.body);
    if (body === undefined) return reply;
    await setPollingDay(ctx.db, body.on);
    await audit(room, request, body.on ? 'polling_day.on' : 'polling_day.off');
    // Read again instead of echoing body.on, so the answer is what the database holds after the
    // write.
    return success<PollingDay>({ on: await isPollingDay(ctx.db) });
  });
}
