import type { FastifyInstance } from 'fastify';
import { LoginLimiter } from '../auth/login_limiter';
import { busy } from '../auth/login_routes';
import { PasswordQueueFull } from '../auth/password';
import type { AppContext } from '../http/context';
import { registerAuditRoutes } from './audit_routes';
import { registerCampaignRoutes } from './campaign_routes';
import { registerCoordinatorRoutes } from './coordinator_routes';
import { requireCoordinator } from './guard';
import { registerConsolePollingDayRoutes } from './polling_day_routes';
import type { ConsoleRoom } from './room';
import { ConsoleSessions } from './sessions';
import { registerConsoleLogin, registerSessionRoutes } from './session_routes';
import { registerWorkerRoutes } from './worker_routes';
import { CONSOLE_PREFIX } from '../../contract/console';

/**
 * The console's routes behind a coordinator's session, each module registered with paths
 * under /api/console/. A new page's routes: one more module here.
 */
const GUARDED_ROUTES: ReadonlyArray<(api: FastifyInstance, room: ConsoleRoom) => void> = [
  registerSessionRoutes,
  registerCampaignRoutes,
  registerWorkerRoutes,
  registerCoordinatorRoutes,
  registerAuditRoutes,
  registerConsolePollingDayRoutes,
];

// Coordinators' failures count in the same table as the workers', under accounts of their own.
const COORDINATOR_REALM = ' console:';

export function registerConsoleRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  loginSleep?: (ms: number) => Promise<void>,
): void {
  const room: ConsoleRoom = {
    ctx,
    sessions: new ConsoleSessions(ctx.db),
    limiter: new LoginLimiter(ctx.db, loginSleep, COORDINATOR_REALM),
  };
  app.register(
    async (api) => {
      api.decorateRequest('coordinator', null);
      api.decorateRequest('consoleSession', '');
      // Every hash waits in the server's one pool: full, a login or new password comes back later.
      api.setErrorHandler((error, _request, reply) => {
        if (error instanceof PasswordQueueFull) return busy(reply);
        throw error;
      });
      registerConsoleLogin(api, room);
      api.register(async (guarded) => {
        guarded.addHook('onRequest', requireCoordinator(room));
        for (const register of GUARDED_ROUTES) register(guarded, room);
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
