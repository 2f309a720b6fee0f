/*
 * Serves pages of the audit log to admins: the role check runs before the handler, the check of
 * the query inside it.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../http/envelope';
import { auditPage } from './audit';
import { adminOnly } from './guard';
import { readOr400, type ConsoleRoom } from './room';
import { AuditQuery } from '../../contract/console';

export function registerAuditRoutes(api: FastifyInstance, { ctx }: ConsoleRoom): void {
  api.get('/audit', { preHandler: adminOnly }, async (request, reply) => {
    const query = readOr400(reply, AuditQuery, request.query);
    // The refusal has been sent by now; returning reply tells Fastify that there is nothing more
    // to send.
    if (query === undefined) return reply;
    return success(await auditPage(ctx.db, query));
  });
}
