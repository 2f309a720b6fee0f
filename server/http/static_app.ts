import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codingsBeforeIdentity } from './encoding';
import { failure } from './envelope';

export const PARTY_LOGO_DIR = fileURLToPath(new URL('../assets/party_logos', import.meta.url));

// Paths that are never the app's own screens: they answer 404 instead of index.html.
const NOT_APP_PREFIXES = ['/api/', '/assets/party_logos/', '/map/', '/__test/'];
const NOT_BUILT =
  'The Orvanta app has not been built yet: run "npm run build" (or set APP_DIR to a build).\n' +
  'Орванта аппликейшн хараахан бүтээгдээгүй байна.\n';

// Vite names what it bundles `assets/<name>-<8-character hash>.<ext>` (the console's under
// console/assets/): such a name changes with
// its content, so it may be kept for a year. Files copied from public/ keep their names (also
// under assets/, such as assets/logo.png) and must be checked again on every use.
const HASHED_ASSET = /^(console\/)?assets\/[^/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the build, by its path inside the build. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

const CONSOLE_PAGE = 'console/index.html';
const isConsoleRoute = (path: string) => path === '/console' || path.startsWith('/console/');

function isAppRoute(path: string): boolean {
  if (NOT_APP_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** A file may be sent in another coding to the next client: caches must keep them apart. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (/accept-encoding/i.test(current)) return;
  reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * The static plugin picks a file's twin by its own reading of Accept-Encoding (it takes `*` for
 * gzip only, and "identity" not at all): it is handed this server's reading instead, as weights
 * it cannot read otherwise.
 */
function negotiateTwin(request: FastifyRequest): void {
  const codings = codingsBeforeIdentity(request.headers['accept-encoding']);
  if (codings.length === 0) delete request.raw.headers['accept-encoding'];
  else {
    request.raw.headers['accept-encoding'] = codings
      .map((coding, rank) => `${coding};q=${1 - rank / 10}`)
      .join(', ');
  }
}

export function registerStaticRoutes(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  if (existsSync(root)) {
    app.register(async (files) => {
      files.addHook('onRequest', async (request) => negotiateTwin(request));
      files.addHook('onSend', async (_request, reply) => varyOnEncoding(reply));
      await files.register(fastifyStatic, {
        root,
        prefix: '/',
        // The build holds a brotli and a gzip twin of every text file (vite.config.ts): sent
        // as they are, by the client's Accept-Encoding, with no compression per request.
        preCompressed: true,
        // Dotfiles (.env, .git, …) that land in the app directory are never served.
        dotfiles: 'ignore',
        cacheControl: false,
        setHeaders: (res, path) =>
          res.setHeader('Cache-Control', cacheControlFor(relative(root, path))),
      });
    });
  }
  app.register(fastifyStatic, {
    root: PARTY_LOGO_DIR,
    prefix: '/assets/party_logos/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    // A logo may be replaced under its name: checked on each use (ETag / Last-Modified).
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', REVALIDATE),
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || !isAppRoute(path)) {
      return reply.code(404).send(failure('Not Found'));
    }
    // The coordinators' console is a page of its own, with its own screens under /console/.
    const page = isConsoleRoute(path) ? CONSOLE_PAGE : 'index.html';
    if (!existsSync(join(root, page))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    reply.header('Cache-Control', REVALIDATE);
    varyOnEncoding(reply);
    negotiateTwin(request);
    return reply.sendFile(page, root, { cacheControl: false });
  });
}
