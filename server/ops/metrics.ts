import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AttemptEnd } from '../auth/login_limiter';
import type { PasswordHasher } from '../auth/password';
import type { PoolUse } from '../db/database';
import { isDiskFull } from '../results/disk_full';

// The server's Prometheus metrics. Everything is counted in this process's own registry; a
// scrape of several processes adds them up (metrics_scrape.ts). The counts are taken by the
// hooks below, so route modules hold no metrics code beyond the login's one mark.

/** This process's metrics; of its own, so that a test file's fresh modules register anew. */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry });

const registers = [metricsRegistry];
const LOGIN_ROUTE = '/api/v1/auth/login';
const UPLOAD_ROUTE = '/api/v1/jobs/add/result';
/** The route label of a request no route took (a page of the app, a path that is not there). */
const UNROUTED = '(unrouted)';

const requestSeconds = new Histogram({
  name: 'orvanta_http_request_duration_seconds',
  help: 'Requests answered, by method, route pattern and status, and how long each took.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers,
});

export type LoginOutcome =
  'success' | 'wrong_password' | 'limited' | 'busy' | 'malformed' | 'error';

const logins = new Counter({
  name: 'orvanta_logins_total',
  help: 'Logins answered, by outcome: success, or the reason of the refusal.',
  labelNames: ['outcome'] as const,
  registers,
});

type Unavailable = 'disk_full' | 'busy' | 'database';

const unavailable = new Counter({
  name: 'orvanta_unavailable_total',
  help: 'App requests answered 503 (the app keeps what it sent and tries again), by cause and route.',
  labelNames: ['cause', 'route'] as const,
  registers,
});

const uploads = new Gauge({
  name: 'orvanta_uploads_in_flight',
  help: 'Result uploads being received or answered now.',
  registers,
});

// What a scrape reads at its time: summed over every server of this process (tests run several).
const hashers = new Set<PasswordHasher>();
const pools = new Set<() => PoolUse>();
const sum = <T>(of: Set<T>, count: (one: T) => number) =>
  [...of].reduce((total, one) => total + count(one), 0);

new Gauge({
  name: 'orvanta_password_checks_waiting',
  help: 'Password checks waiting for a hashing thread.',
  registers,
  collect() {
    this.set(sum(hashers, (one) => one.queued()));
  },
});

new Gauge({
  name: 'orvanta_password_threads_busy',
  help: 'Hashing threads checking a password now.',
  registers,
  collect() {
    this.set(sum(hashers, (one) => one.busy()));
  },
});

/** The pool's gauges, made with the first pool: SQLite has none (see docs/operations.md). */
let poolGauges: Gauge[] | null = null;
function makePoolGauges(): Gauge[] {
  return [
    new Gauge({
      name: 'orvanta_db_pool_connections',
      help: 'PostgreSQL connections of the pool, in use by a query or idle.',
      labelNames: ['state'] as const,
      registers,
      collect() {
        this.set(
          { state: 'in_use' },
          sum(pools, (one) => one().inUse),
        );
        this.set(
          { state: 'idle' },
          sum(pools, (one) => one().idle),
        );
      },
    }),
    new Gauge({
      name: 'orvanta_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection of the pool.',
      registers,
      collect() {
        this.set(sum(pools, (one) => one().waiting));
      },
    }),
  ];
}

/** Counts a database pool in the gauges until the returned function is called. */
export function watchPool(use: () => PoolUse): () => void {
  poolGauges ??= makePoolGauges();
  pools.add(use);
  return () => pools.delete(use);
}

// What the route said of a login, and why a request failed: read when its answer is counted.
const checkedLogins = new WeakMap<FastifyRequest, AttemptEnd>();
const failures = new WeakMap<FastifyRequest, Unavailable>();

/** The login route's mark: the password was checked, with this end. */
export function countLogin(request: FastifyRequest, end: AttemptEnd): void {
  checkedLogins.set(request, end);
}

function loginOutcome(request: FastifyRequest, status: number): LoginOutcome {
  if (status === 200)
    return checkedLogins.get(request) === 'success' ? 'success' : 'wrong_password';
  if (status === 429) return 'limited';
  if (status === 503) return 'busy';
  return status === 400 ? 'malformed' : 'error';
}

/**
 * Counts every request of `app` and the hashing of its passwords. A 503 that a route sends
 * itself is a busy queue (logins, uploads); one made of an error is a full disk or the
 * database away.
 */
export function countRequests(app: FastifyInstance, passwords: PasswordHasher): void {
  hashers.add(passwords);
  app.addHook('onClose', async () => {
    hashers.delete(passwords);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== UPLOAD_ROUTE) return;
    uploads.inc();
    // Also when the phone goes away before its answer.
    reply.raw.once('close', () => uploads.dec());
  });
  app.addHook('onError', async (request, _reply, error) => {
    failures.set(request, isDiskFull(error) ? 'disk_full' : 'database');
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNROUTED;
    const status = reply.statusCode;
    requestSeconds.observe(
      { method: request.method, route, status: String(status) },
      reply.elapsedTime / 1000,
    );
    // The app's routes only: a readiness answer of 503 is no request held back.
    if (status === 503 && route.startsWith('/api/v1/')) {
      unavailable.inc({ cause: failures.get(request) ?? 'busy', route });
    }
    if (route === LOGIN_ROUTE) logins.inc({ outcome: loginOutcome(request, status) });
  });
}
