import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { PasswordHasher } from '../auth/password';
import { countRequests } from './metrics';
import { bearsToken, METRICS_CONTENT_TYPE, scrape, shareClusterMetrics } from './metrics_scrape';

export const METRICS_PATH = '/metrics';
const UNAUTHORIZED = 'Unauthorized\n';

/**
 * The metrics of `app` counted, and served on its own port at /metrics to a bearer of `token`
 * when one is set (METRICS_TOKEN); without a token only the metrics port serves them.
 */
export function registerMetrics(
  app: FastifyInstance,
  passwords: PasswordHasher,
  token: string | undefined,
): void {
  countRequests(app, passwords);
  if (token === undefined) return;
  app.get(METRICS_PATH, async (request, reply) => {
    if (!bearsToken(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send(UNAUTHORIZED);
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(METRICS_CONTENT_TYPE)
      .send(await scrape());
  });
}

export interface MetricsPortSettings {
  metricsPort: number | undefined;
  metricsToken: string | undefined;
  host: string;
}

async function answer(
  settings: MetricsPortSettings,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = (request.url ?? '').split('?')[0];
  if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found\n');
    return;
  }
  // The token, when set, is asked for here too: the port may be reachable beyond the scraper.
  const token = settings.metricsToken;
  if (token !== undefined && !bearsToken(request.headers.authorization, token)) {
    response
      .writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'WWW-Authenticate': 'Bearer' })
      .end(UNAUTHORIZED);
    return;
  }
  const text = await scrape();
  response
    .writeHead(200, { 'Content-Type': METRICS_CONTENT_TYPE, 'Cache-Control': 'no-store' })
    .end(request.method === 'HEAD' ? undefined : text);
}

/**
 * The primary's part: it sums its server processes' metrics for every scrape, and serves them
 * on METRICS_PORT (on HOST) when that is set. Resolves once that port listens.
 */
export async function serveMetrics(settings: MetricsPortSettings): Promise<Server | null> {
  if (cluster.isPrimary) shareClusterMetrics();
  if (settings.metricsPort === undefined) return null;
  const server = createServer((request, response) => {
    answer(settings, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.host, () => resolve());
  });
  // A stop of the server ends this listener with it.
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}
