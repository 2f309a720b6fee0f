import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { success } from '../http/envelope';
import { isPollingDay } from './day_switch';

export function registerPollingDayRoutes(api: FastifyInstance, ctx: AppContext): void {
  // "data" is true on polling day, when the app offers only the turnout tally.
  api.get('/api/v1/orvanta/day', async () => success(await isPollingDay(ctx.db)));
}
