import fastifyCors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { requireWorker } from '../auth/bearer';
import { LoginLimiter } from '../auth/login_limiter';
import { DeliveryCredentials } from '../auth/delivery_credentials';
import { createPasswordHasher, type PasswordHasher } from '../auth/password';
import { TokenStore } from '../auth/tokens';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import type { Db } from '../db/database';
import { DISK_FULL, DISK_FULL_RETRY_AFTER_S, isDiskFull } from '../results/disk_full';
import { failure } from './envelope';
import { registerPhotoSweep } from '../results/photo_sweep';
import { isDatabaseUnavailable } from '../db/unavailable';
import { registerResultRoutes } from '../results/add_result_routes';
import { registerAssignmentRoutes } from '../campaign/assignment_routes';
import { registerAttendanceRoutes } from '../polling_day/attendance_routes';
import { registerAuthRoutes } from '../auth/login_routes';
import { registerDeliveryRoutes } from '../auth/delivery_routes';
import { registerConsoleRoutes } from '../console/routes';
import { registerFamilyDetailRoutes } from '../campaign/family_detail_routes';
import { databaseUnavailable, registerHealthRoutes } from './health_routes';
import { registerHistoryRoutes } from '../campaign/history_routes';
import { registerJobListRoutes } from '../campaign/job_list_routes';
import { registerJobMapRoutes } from '../campaign/job_map_routes';
import { registerMapStyleRoutes } from '../map/map_style_routes';
import { registerOpenApiRoutes } from './openapi_routes';
import { registerPartyRoutes } from '../campaign/party_routes';
import { registerPollingDayRoutes } from '../polling_day/day_routes';
import { registerStaticRoutes } from './static_app';
import { registerTrackRoutes } from '../track/track_routes';
import { registerTestRoutes } from './test_routes';
import {
  appInlineScriptHashes,
  registerSecurityHeaders,
  securityHeaders,
} from './security_headers';
import { systemClock, type Clock } from '../common/time';
import { MODERN_TLS } from './tls';
import { registerMetrics } from '../ops/metrics_routes';

export interface ServerOptions {
  db: Db;
  appDir: string;
  dataDir: string;
  /** The photo store (photos/ and uploads/); DATA_DIR unless several processes share one. */
  photoDir?: string;
  /** Adds the /__test/ routes and the fault hook. Only for browser tests. */
  testFaults?: boolean;
  tokenTtlHours?: number;
  clock?: Clock;
  passwords?: PasswordHasher;
  /** How a slowed-down login waits; tests pass one that only records the pause. */
  loginSleep?: (ms: number) => Promise<void>;
  logger?: FastifyServerOptions['logger'];
  /** What is logged of each request (Fastify's own lines when not given). */
  logController?: FastifyServerOptions['logController'];
  /** Origins besides this server's that the app may connect to (another API or map host). */
  connectOrigins?: string[];
  /**
   * Serves HTTPS with this key and certificate (PEM). `trusted`: a certificate browsers trust
   * (TLS_CERT), so they may be told to come back over HTTPS only.
   */
  https?: { key: string; cert: string; trusted?: boolean };
  timeouts?: Partial<Timeouts>;
  /**
   * Offers the one-request read of a job group (default on); off, the server answers as one
   * without it, to measure and test the app's per-list download.
   */
  assignmentRead?: boolean;
  /** The map style's vector tiles served here, in place of its inline GeoJSON. */
  mapTiles?: boolean;
  /**
   * The reverse proxies (addresses or CIDRs) whose X-Forwarded-For gives a request's address;
   * none, the header is ignored: anyone could write it.
   */
  trustProxy?: string[];
  /** METRICS_TOKEN: /metrics on this port to a bearer of it. */
  metricsToken?: string;
}

export interface Timeouts {
  /** A connection that sends nothing for this long is closed: a phone that lost coverage. */
  idleMs: number;
  /** The longest a request may take to arrive whole: a 10 MB photo over a slow network. */
  requestMs: number;
}

// Idle a little longer than the app waits for a reply (30 s): it gives up first.
export const DEFAULT_TIMEOUTS: Timeouts = { idleMs: 35_000, requestMs: 300_000 };
/** How soon a silent peer's connection is probed at the TCP level. */
const TCP_KEEPALIVE_MS = 15_000;

// The app's own origins when it runs inside Capacitor (Android, iOS) or a local web view.
export const APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost',
];

/** Log lines carry the method, the path and the status: never headers or bodies. */
export const LOG_SERIALIZERS = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

const MALFORMED_REQUEST = 'Хүсэлтийн өгөгдөл буруу байна. (The request body is malformed.)';
const MALFORMED_URL = 'Хүсэлтийн хаяг буруу байна. (The request path is malformed.)';
const BODY_TOO_LARGE = 'Хүсэлт хэт том байна. (The request body is larger than 1 MB.)';

type RequestError = { statusCode?: number; code?: string; message: string };

function clientMessage(error: RequestError, status: number): string {
  if (status >= 500) return 'Internal Server Error';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return BODY_TOO_LARGE;
  return error.code?.startsWith('FST_ERR_CTP') ? MALFORMED_REQUEST : error.message;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const logger = options.logger ?? false;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const headers = securityHeaders({
    connectOrigins: options.connectOrigins ?? [],
    inlineScripts: appInlineScriptHashes(options.appDir),
    trustedTls: options.https?.trusted === true,
  });
  const serverOptions = {
    logger,
    logController: options.logController,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // The login limits key on request.ip: behind a proxy, the phone's address it forwarded.
    trustProxy:
      options.trustProxy !== undefined && options.trustProxy.length > 0
        ? options.trustProxy
        : false,
    // Fastify's own refusals (a path that is no URL) run no hooks: they get the headers here,
    // and the envelope, never the path they were sent.
    frameworkErrors: (error: RequestError, _request: unknown, reply: FastifyReply) => {
      reply.headers(headers);
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
      reply.code(status).send(failure(status >= 500 ? 'Internal Server Error' : MALFORMED_URL));
    },
  };
  // Routes use only what HTTP and HTTPS servers share, so one instance type serves both.
  const app = options.https
    ? (Fastify({
        ...serverOptions,
        https: { key: options.https.key, cert: options.https.cert, ...MODERN_TLS },
      }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  // A dead peer's connection (and the upload slots its request holds) ends by itself.
  app.server.on('connection', (socket: { setKeepAlive(on: boolean, delayMs: number): void }) =>
    socket.setKeepAlive(true, TCP_KEEPALIVE_MS),
  );
  const ctx: AppContext = {
    db: options.db,
    photoDir: options.photoDir ?? options.dataDir,
    appDir: options.appDir,
    clock: options.clock ?? systemClock,
    passwords: options.passwords ?? createPasswordHasher(),
    tokenTtlMs: (options.tokenTtlHours ?? 720) * 3600 * 1000,
    requestTimeoutMs: timeouts.requestMs,
  };
  if (options.passwords === undefined) app.addHook('onClose', () => ctx.passwords.close());
  registerPhotoSweep(app, ctx);
  const limiter = new LoginLimiter(ctx.db, options.loginSleep);
  const tokens = new TokenStore(ctx.db);
  const deliveries = new DeliveryCredentials(ctx.db);

  app.setErrorHandler((error: RequestError, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      reply.header('Retry-After', String(DISK_FULL_RETRY_AFTER_S));
      return reply.code(503).send(failure(DISK_FULL));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return databaseUnavailable(reply);
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send(failure(clientMessage(error, status)));
  });
  app.decorateRequest('workerId', 0);
  app.decorateRequest('bearerToken', '');
  registerMetrics(app, ctx.passwords, options.metricsToken);
  registerSecurityHeaders(app, headers);
  registerCompression(app);

  app.register(fastifyCors, {
    origin: APP_ORIGINS,
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The phone reads the clock and the server's wait from another origin too (native apps).
    exposedHeaders: ['Date', 'Retry-After'],
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });
  if (options.testFaults) registerTestRoutes(app, ctx, limiter);
  registerHealthRoutes(app, ctx.db);
  registerOpenApiRoutes(app);
  registerMapStyleRoutes(app, ctx, tokens, options.mapTiles ? 'tiles' : 'geojson');
  registerStaticRoutes(app, ctx.appDir);
  registerAuthRoutes(app, ctx, limiter, tokens);
  registerDeliveryRoutes(app, ctx, tokens, deliveries);
  // The coordinators' console: its own sessions, never a worker's token (server/console/).
  registerConsoleRoutes(app, ctx, options.loginSleep);
  // Everything else under /api/v1/ belongs to one authenticated worker.
  app.register(async (api) => {
    api.addHook('onRequest', requireWorker(ctx, tokens, deliveries));
    registerPollingDayRoutes(api, ctx);
    registerTrackRoutes(api, ctx);
    registerJobListRoutes(api, ctx);
    registerFamilyDetailRoutes(api, ctx);
    if (options.assignmentRead !== false) registerAssignmentRoutes(api, ctx);
    registerHistoryRoutes(api, ctx);
    registerJobMapRoutes(api, ctx);
    registerPartyRoutes(api, ctx);
    registerAttendanceRoutes(api, ctx);
    await registerResultRoutes(api, ctx);
  });
  return app;
}
