/*
 * Asks a running campaign server for JSON under many Accept-Encoding headers and checks the
 * coding, size and headers of what comes back. The server and its bearer token are made once in
 * `beforeAll` and shared by the tests, which only read. `fetchAs` undoes the coding a reply names
 * before parsing it, so a coded reply can be compared with the plain one value by value.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

let c: Campaign;
let token = '';

beforeAll(async () => {
  c = await startCampaign();
  token = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

/**
 * Keyed by the reply's Content-Encoding; a coding missing here makes the call in `fetchAs` throw,
 * so an unexpected one fails the test.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

async function fetchAs(url: string, acceptEncoding: string | undefined) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const reply = await c.app.inject({ url, headers });
  const coding = (reply.headers['content-encoding'] as string | undefined) ?? 'identity';
  return { reply, coding, json: JSON.parse(decode[coding](reply.rawPayload).toString('utf8')) };
}

describe('compressed JSON replies', () => {
  const LARGE = '/api/v1/jobs/family_list_map?job_id=0';

  // Weights decide first, then brotli before gzip. In `br;q=0.0, gzip;q=0.001` brotli weighs 0 and
  // drops out, while gzip's 0.001 still beats the unnamed identity, which ranks just above 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0.001', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['br, gzip', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', 'identity'],
    ['identity, gzip;q=0.5', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('answer "Accept-Encoding: %s" with %s, the same JSON', async (accept, coding) => {
    const plain = await fetchAs(LARGE, undefined);
    // Replies under 1024 bytes go out plain, so a shorter list would make the coded rows fail for
    // the wrong reason.
    expect(plain.reply.rawPayload.length).toBeGreaterThan(1024);
    const sent = await fetchAs(LARGE, accept);
    expect(sent.coding).toBe(coding);
    expect(sent.json).toEqual(plain.json);
    // Vary is due on the identity rows too, because the choice depended on the request header
    // there as well.
    expect(sent.reply.headers.vary).toMatch(/accept-encoding/i);
    // Security headers stay on a coded reply.
    expect(sent.reply.headers['content-security-policy']).toBeDefined();
    expect(sent.reply.headers['x-content-type-options']).toBe('nosniff');
    if (coding !== 'identity') {
      expect(sent.reply.rawPayload.length).toBeLessThan(plain.reply.rawPayload.length / 3);
      // A streamed list goes out chunked; a whole body says its coded length.
      const length = sent.reply.headers['content-length'];
      if (length !== undefined) expect(Number(length)).toBe(sent.reply.rawPayload.length);
    }
  });

  it('leave a small reply and an error as they are, and keep CORS on Vary', async () => {
    const small = await fetchAs('/api/v1/orvanta/day', 'br');
    expect(small.coding).toBe('identity');
    expect(small.reply.rawPayload.length).toBeLessThan(1024);
    const refused = await c.app.inject({
      url: '/api/v1/jobs/street_list?job_id=x',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(400);
    // `json()` parses the payload without decoding it, so this also shows that the error was not
    // coded.
    expect(refused.json().status).toBe(false);
    const cors = await c.app.inject({
      url: LARGE,
      headers: {
        authorization: `Bearer ${token}`,
        origin: 'capacitor://localhost',
        'accept-encoding': 'br',
      },
    });
    expect(cors.headers.vary).toMatch(/origin/i);
    expect(cors.headers.vary).toMatch(/accept-encoding/i);
  });
});
