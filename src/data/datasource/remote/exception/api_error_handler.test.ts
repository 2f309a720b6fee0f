import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios, { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadFailure } from '../../../../platform/net';
import { TokenStore } from '../../../../platform/secrets';
import { setDebugLogSink } from '../../../../platform/log';
import { closedPortUrl, sendJson, startLocalServer } from '../../../../test_support/local_http_server';
import type { LocalServer } from '../../../../test_support/local_http_server';
import { MemorySecretBackend } from '../../../../test_support/memory_backends';
import { ApiClient } from '../api_client';
import { LoggingInterceptor } from '../logging_interceptor';
import { ApiErrorHandler } from './api_error_handler';

let server: LocalServer;
let client: ApiClient;

async function clientFor(baseUrl: string): Promise<ApiClient> {
  const tokens = await TokenStore.load(new MemorySecretBackend());
  return new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl);
}

async function thrownBy(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

/** A self-signed certificate made for this run, when openssl is at hand. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } | null {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
  } catch {
    return null;
  }
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
}

beforeAll(async () => {
  setDebugLogSink(null);
  server = await startLocalServer((request, response) => {
    const [, status, reason] = /^\/status\/(\d+)(?:\/(.*))?$/.exec(request.url) ?? [];
    if (status) {
      sendJson(response, Number(status), { status: false }, reason === undefined ? undefined : decodeURIComponent(reason));
    } else if (request.url === '/malformed') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"status": tru');
    } else if (request.url === '/html-error') {
      response.writeHead(502, 'Bad Gateway', { 'Content-Type': 'text/html' });
      response.end('<html>proxy down</html>');
    } else if (request.url === '/loop') {
      response.writeHead(302, { Location: '/loop' });
      response.end();
    }
    // Anything else never answers.
  });
  client = await clientFor(server.url);
  // Short enough for a test; the production value is 30 s.
  client.httpClient.defaults.timeout = 300;
  // A redirect loop then ends after a few hops, well inside that time-out on a busy machine.
  client.httpClient.defaults.maxRedirects = 3;
});

afterAll(async () => {
  await server.close();
});

describe('ApiErrorHandler.getMessage', () => {
  const cases: [string, () => Promise<unknown>, string | null][] = [
    ['404 gives its reason phrase', () => client.get('/status/404/Job%20Not%20Found'), 'Job Not Found'],
    ['401 without reason phrase gives none', () => client.get('/status/401/'), null],
    ['401 gives its reason phrase', () => client.post('/status/401', {}), 'Unauthorized'],
    ['500 gives its reason phrase', () => client.get('/status/500'), 'Internal Server Error'],
    ['503 gives its reason phrase', () => client.get('/status/503/Down%20for%20Upkeep'), 'Down for Upkeep'],
    ['400 gives the status code', () => client.get('/status/400'), 'Failed to load data - status code: 400'],
    ['429 gives the status code', () => client.post('/status/429', {}), 'Failed to load data - status code: 429'],
    ['a non-JSON error body still counts by status', () => client.get('/html-error'), 'Failed to load data - status code: 502'],
    ['a malformed body on GET is a format failure', () => client.get('/malformed'), 'Unexpected error occured'],
    ['a malformed body on POST is a format failure', () => client.post('/malformed', {}), 'Unexpected error occured'],
    ['a reply that never comes', () => client.get('/silent'), 'Receive timeout in connection with API server'],
    ['a port that refuses, on GET', async () => (await clientFor(await closedPortUrl())).get('/x'), 'Connection to API server failed due to internet connection'],
    ['a port that refuses, on POST', async () => (await clientFor(await closedPortUrl())).post('/x', {}), 'Connection to API server failed due to internet connection'],
    ['a cancelled request', () => client.httpClient.get('/silent', { signal: AbortSignal.abort() }), 'Request to API server was cancelled'],
    ['a redirect loop is of unknown kind', () => client.get('/loop'), 'Unknown'],
    ['a thrown text is no exception', () => Promise.reject('boom'), 'is not a subtype of exception'],
    ['a program error is no exception', async () => (null as unknown as { x: number }).x, 'is not a subtype of exception'],
    ['any other exception', () => Promise.reject(new Error('disk full')), 'Unexpected error occured'],
    ['an upload without a connection', () => Promise.reject(new UploadFailure('network', 'x')), 'Connection to API server failed due to internet connection'],
    ['an upload that timed out', () => Promise.reject(new UploadFailure('timeout', 'x')), 'Receive timeout in connection with API server'],
    ['an upload whose photo cannot be read', () => Promise.reject(new UploadFailure('file', 'x')), 'The photo could not be read'],
    // The system's own connect time-out cannot be made to happen on a local machine; this
    // is the failure axios builds from it.
    ['a connect time-out of the system', () => Promise.reject(AxiosError.from(Object.assign(new Error('connect ETIMEDOUT 10.1.2.3:443'), { code: 'ETIMEDOUT', syscall: 'connect' }))), 'Connection timeout with API server'],
  ];

  it.each(cases)('%s', async (_name, action, expected) => {
    expect(ApiErrorHandler.getMessage(await thrownBy(action))).toBe(expected);
  });

  const certificate = selfSignedCertificate();
  it.skipIf(certificate === null)('a certificate that is not trusted', async () => {
    const tls = createServer(certificate ?? {}, (_req, res) => res.end('{}'));
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const { port } = tls.address() as AddressInfo;
    try {
      const error = await thrownBy(async () => (await clientFor(`https://localhost:${port}`)).get('/'));
      expect(ApiErrorHandler.getMessage(error)).toBe('Bad Certificate');
    } finally {
      tls.close();
    }
  });

  it('logs the body of a bad response for debugging', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    ApiErrorHandler.getMessage(await thrownBy(() => client.get('/status/400')));
    setDebugLogSink(null);
    expect(lines).toEqual(['apiResponse.response?.data', '{"status":false}']);
  });
});
