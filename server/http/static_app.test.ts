/*
 * Runs the whole server against a small made-up build and checks which file, coding, cache rule
 * and headers each URL gets. Most requests go through inject, without a socket; the Date tests
 * listen on a real port. Each group starts its campaign once and closes it at the end, so its
 * tests share one server and only read from it. Further groups cover a server without a build and
 * URLs that cannot be decoded.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCampaign, tempDir, type Campaign } from '../test_support/harness';

/**
 * Text outside ASCII, so that a twin decoded or labelled wrongly does not pass by chance.
 */
const SCRIPT = 'console.log("Орванта");\n'.repeat(200);
/**
 * The eight characters after the last hyphen are what cacheControlFor takes for a content hash:
 * "Bx12ab_Q" fits, so the file may be kept for a year.
 */
const HASHED = '/assets/index-Bx12ab_Q.js';
const CONSOLE_HASHED = '/console/assets/index-Cq34cd_R.js';

/** A build as Vite writes it: text files with their brotli and gzip twins. */
function fakeBuild(): string {
  const dir = tempDir('orvanta-app-');
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  // Each text gets both twins, since the server compresses nothing itself: a missing .br would
  // leave the br cases without a file to send.
  const text = (path: string, body: string) => {
    writeFileSync(join(dir, path), body);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(body));
  };
  text('index.html', '<!doctype html><title>Orvanta</title>');
  text('sw.js', 'self.addEventListener("fetch", () => {});');
  text(HASHED, SCRIPT);
  text('console/index.html', '<!doctype html><title>Console</title>');
  text(CONSOLE_HASHED, SCRIPT);
  // No twins and no hash in its name: it is sent as it is and must be revalidated.
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Present on disk on purpose: the dotfile test would prove little if there were nothing to find.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  writeFileSync(join(dir, 'assets', '.hidden.js'), 'secret()');
  return dir;
}

describe('serving the app', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign({ appDir: fakeBuild() });
  });
  afterAll(() => c.close());

  // /main/tasks and /console/workers match no file. Their last segment has no dot, so the
  // not-found handler answers with the page that owns the path. The party logo comes from the
  // server's own assets, not from this build.
  it.each([
    ['/', 'no-cache', /Orvanta/],
    ['/index.html', 'no-cache', /Orvanta/],
    ['/sw.js', 'no-cache', /addEventListener/],
    ['/main/tasks', 'no-cache', /Orvanta/],
    [HASHED, 'public, max-age=31536000, immutable', /console/],
    ['/assets/logo.png', 'no-cache', /PNG/],
    ['/assets/party_logos/party_2.svg', 'no-cache', /svg/],
    // The coordinators' console: its own page on each of its paths.
    ['/console/', 'no-cache', /Console/],
    ['/console', 'no-cache', /Console/],
    ['/console/workers', 'no-cache', /Console/],
    [CONSOLE_HASHED, 'public, max-age=31536000, immutable', /console/],
  ])('%s', async (url, cacheControl, body) => {
    const reply = await c.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toMatch(body);
  });

  // Covers weights, refusals and the wildcard. With "gzip;q=0.9, br;q=0.5" gzip wins though br is
  // the server's choice for "*". With "identity, br;q=0.5" the plain file outranks br, so no
  // coding is named.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (raw: Buffer) => raw],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['gzip;q=0, *', 'br', brotliDecompressSync],
    ['*', 'br', brotliDecompressSync],
    ['gzip;q=0.9, br;q=0.5', 'gzip', gunzipSync],
    ['identity, br;q=0.5', undefined, (raw: Buffer) => raw],
    ['*;q=0', undefined, (raw: Buffer) => raw],
  ])(
    'sends the %s twin of a script, the same bytes once decoded',
    async (accept, coding, decode) => {
      const reply = await c.app.inject({ url: HASHED, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Expected on the uncompressed reply too: a cache that stored it without Vary could hand it
      // to clients asking for another coding.
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Decodes the raw bytes, because reading compressed data as text would damage it.
      expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  it.each(['/', '/index.html', '/main/tasks'])(
    'sends the page %s compressed, to be revalidated',
    async (url) => {
      const headers = { 'accept-encoding': 'br' };
      const first = await c.app.inject({ url, headers });
      expect(first.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(first.rawPayload).toString()).toMatch(/<title>Orvanta/);
      expect(first.headers['content-type']).toMatch(/^text\/html/);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers.vary).toMatch(/Accept-Encoding/);
      const etag = String(first.headers.etag);
      // Repeats the same Accept-Encoding, so the ETag is compared with the twin it came from. The
      // 304 shows that no-cache still lets a client keep its copy, as long as it asks first.
      const again = await c.app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
    },
  );

  // An app screen has no file of its own, so its page is sent by the not-found handler through
  // sendFile. The client's choice of coding must hold on that path as well.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', undefined],
  ])('sends an app screen to "Accept-Encoding: %s" as %s', async (accept, coding) => {
    const reply = await c.app.inject({
      url: '/main/tasks',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
  });

  // One URL for each way a reply is made, refusals and missing files included, since the headers
  // are set by a hook and not by the routes.
  it.each([
    ['the page', '/', 200],
    ['a script', HASHED, 200],
    ['an image', '/assets/logo.png', 200],
    ['a party logo', '/assets/party_logos/party_2.svg', 200],
    ['an API reply', '/api/health', 200],
    ['a refused API read', '/api/v1/jobs/parties', 401],
    ['a missing file', '/assets/gone-12345678.js', 404],
  ])('puts the security headers on %s', async (_what, url, status) => {
    const reply = await c.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    const csp = String(reply.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
      "img-src 'self' data: blob:",
    ]) {
      expect(csp).toContain(directive);
    }
    // The leading quote keeps 'wasm-unsafe-eval' from matching. The second pattern stops at a
    // semicolon, so the 'unsafe-inline' that style-src does allow is not mistaken for one in
    // script-src.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(reply.headers['permissions-policy']).toMatch(/geolocation=\(self\), camera=\(self\)/);
  });

  it('never serves a dotfile', async () => {
    // Each last segment has a dot, so the not-found handler answers 404 and not the app page.
    for (const url of ['/.env', '/.env.br', '/assets/.hidden.js']) {
      const reply = await c.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode, url).toBe(404);
    }
    // An encoded dot is not a file name: it gets the app page, never the file.
    expect((await c.app.inject({ url: '/%2Eenv' })).body).not.toMatch(/SECRET/);
  });

  // The first path has no dot and is refused by its /api/ prefix alone; the missing script is
  // refused by its dot alone. A page sent with 200 in place of a script or JSON would hide the
  // real error from the caller.
  it.each([
    '/api/v1/nothing',
    '/assets/gone-123.js',
    '/map/other.json',
    '/assets/party_logos/x.svg',
  ])('answers 404 for %s rather than the app page', async (url) => {
    const reply = await c.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toMatch(/Orvanta/);
  });

  it('answers unknown API paths with the envelope', async () => {
    const reply = await c.app.inject({ method: 'POST', url: '/api/v2/x' });
    expect([reply.statusCode, reply.json()]).toEqual([404, { status: false, msg: ['Not Found'] }]);
  });

  it('serves party logos without a bearer token', async () => {
    const svg = await c.app.inject({ url: '/assets/party_logos/party_2.svg' });
    expect([svg.statusCode, svg.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    const png = await c.app.inject({ url: '/assets/party_logos/party_12.png' });
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
    // The slashes are encoded because URL parsing resolves a plain "../" away before the server
    // could see it.
    const escape = await c.app.inject({ url: '/assets/party_logos/..%2F..%2Fmain.ts' });
    expect(escape.statusCode).toBe(404);
  });

  it('lets the Capacitor app call the API and read the Date header', async () => {
    const reply = await c.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/jobs/parties',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const get = await c.app.inject({
      url: '/api/health',
      headers: { origin: 'https://localhost' },
    });
    // A script from another origin cannot read Date or Retry-After unless they are listed here.
    expect(get.headers['access-control-expose-headers']).toBe('Date, Retry-After');
    const stranger = await c.app.inject({
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the reply from the page that asked.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a build', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign();
  });
  afterAll(() => c.close());

  it('answers app routes with a friendly 503 and still serves the API', async () => {
    const page = await c.app.inject({ url: '/' });
    // 503 rather than 404: the path is a valid app screen, only its page is absent.
    expect(page.statusCode).toBe(503);
    expect(page.body).toMatch(/npm run build/);
    expect((await c.app.inject({ url: '/api/health' })).json()).toMatchObject({ status: true });
  });
});

describe('the Date header', () => {
  let c: Campaign;
  let origin: string;
  beforeAll(async () => {
    c = await startCampaign();
    // Port 0 takes any free port, and listen returns the address that fetch needs.
    origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => c.close());

  it('is on every reply, errors included', async () => {
    for (const path of ['/api/health', '/api/v1/jobs/parties', '/nothing.js']) {
      const reply = await fetch(origin + path);
      // A missing header parses to NaN, so it fails just as a malformed date does.
      expect(Date.parse(reply.headers.get('date') ?? ''), path).not.toBeNaN();
    }
  });
});

describe('a malformed URL', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign();
  });
  afterAll(() => c.close());

  // A cut-off escape, one that is not hexadecimal, and a byte that is not valid UTF-8 followed by
  // markup.
  it.each(['/%E0%A4%A', '/api/v1/jobs/%zz', '/assets/%c0<script>'])(
    '%s is answered 400 with the envelope and the security headers, never echoed',
    async (url) => {
      const reply = await c.app.inject({ url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: false, msg: [expect.any(String)] });
      // Compared without the leading slash, so an echo of the bare path is caught too.
      expect(reply.body).not.toContain(url.slice(1));
      for (const header of [
        'content-security-policy',
        'x-content-type-options',
        'permissions-policy',
        'x-frame-options',
      ]) {
        expect(reply.headers[header], header).toBeDefined();
      }
    },
  );
});
