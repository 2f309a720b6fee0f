import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCampaign, tempDir, type Campaign } from '../test_support/harness';

function fakeBuild(): string {
  const dir = tempDir('orvanta-app-');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'index-Bx12ab.js'), 'console.log(1);');
  return dir;
}

describe('serving the app', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign({ appDir: fakeBuild() });
  });
  afterAll(() => c.close());

  it.each([
    ['/', 'no-cache', /Orvanta/],
    ['/index.html', 'no-cache', /Orvanta/],
    ['/sw.js', 'no-cache', /addEventListener/],
    ['/main/tasks', 'no-cache', /Orvanta/],
    ['/assets/index-Bx12ab.js', 'public, max-age=31536000, immutable', /console/],
  ])('%s', async (url, cacheControl, body) => {
    const reply = await c.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toMatch(body);
  });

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
    const escape = await c.app.inject({ url: '/assets/party_logos/..%2F..%2Fapp.ts' });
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
    expect(get.headers['access-control-expose-headers']).toBe('Date');
    const stranger = await c.app.inject({
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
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
    expect(page.statusCode).toBe(503);
    expect(page.body).toMatch(/npm run build/);
    expect((await c.app.inject({ url: '/api/health' })).json()).toEqual({ status: true });
  });
});

describe('the Date header', () => {
  let c: Campaign;
  let origin: string;
  beforeAll(async () => {
    c = await startCampaign();
    origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => c.close());

  it('is on every reply, errors included', async () => {
    for (const path of ['/api/health', '/api/v1/jobs/parties', '/nothing.js']) {
      const reply = await fetch(origin + path);
      expect(Date.parse(reply.headers.get('date') ?? ''), path).not.toBeNaN();
    }
  });
});
