/*
 * Serves the campaign's counts to the console, recounted for each request and without an admin
 * check, so coordinators can read them too.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../http/envelope';
import { campaignCounts } from './campaign_counts';
import type { ConsoleRoom } from './room';

export function registerCampaignRoutes(api: FastifyInstance, { ctx }: ConsoleRoom): void {
  api.get('/campaign', async () => success(await campaignCounts(ctx.db)));
}
