import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failure } from '../envelope';

export const PARTY_LOGO_DIR = fileURLToPath(new URL('../assets/party_logos', import.meta.url));

// Paths that are never the app's own screens: they answer 404 instead of index.html.
const NOT_APP_PREFIXES = ['/api/', '/assets/party_logos/', '/map/', '/__test/'];
const NOT_BUILT =
  'The Orvanta app has not been built yet: run "npm run build" (or set APP_DIR to a build).\n' +
  'Орванта аппликейшн хараахан бүтээгдээгүй байна.\n';

function cacheControlFor(path: string): string {
  // Vite names everything under assets/ by content hash; the rest must be checked every time.
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isAppRoute(path: string): boolean {
  if (NOT_APP_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function registerStaticRoutes(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  if (existsSync(root)) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlFor(path)),
    });
  }
  app.register(fastifyStatic, {
    root: PARTY_LOGO_DIR,
    prefix: '/assets/party_logos/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || !isAppRoute(path)) {
      return reply.code(404).send(failure('Not Found'));
    }
    if (!existsSync(join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', root, { cacheControl: false });
  });
}
