import { Agent } from 'node:http';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../../platform/secrets';
import { sendJson, startLocalServer } from '../../../test_support/local_http_server';
import type { LocalServer } from '../../../test_support/local_http_server';
import { MemorySecretBackend } from '../../../test_support/memory_backends';
import { ApiClient } from './api_client';
import { SocketFailure } from '../../../platform/net';
import { LoggingInterceptor } from './logging_interceptor';

let server: LocalServer;

async function clientWith(secrets: Map<string, string>, agent?: Agent): Promise<ApiClient> {
  const http = axios.create(agent ? { httpAgent: agent } : {});
  const tokens = await TokenStore.load(new MemorySecretBackend(secrets));
  return new ApiClient(http, new LoggingInterceptor(), tokens, server.url);
}

/** A socket layer that fails before the client can wrap the failure. */
class RefusingAgent extends Agent {
  override createConnection(): never {
    throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
      code: 'ECONNREFUSED',
      syscall: 'connect',
    });
  }
}

beforeAll(async () => {
  server = await startLocalServer((request, response) =>
    request.url.startsWith('/refused')
      ? sendJson(response, 401, { status: false })
      : sendJson(response, 200, { ok: true }),
  );
});

afterAll(async () => {
  await server.close();
});

describe('ApiClient', () => {
  it('sends exactly its two default headers, with "Bearer null" before any login', async () => {
    const client = await clientWith(new Map());
    expect(client.httpClient.defaults.headers.common).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer null',
    });
    const reply = await client.post('/api/v1/auth/login', { username: 'a', password: 'b' });
    expect(reply).toEqual({ statusCode: 200, statusMessage: 'OK', data: { ok: true } });
    const sent = server.received.at(-1);
    expect(sent?.headers.authorization).toBe('Bearer null');
    expect(sent?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(sent?.body).toBe('{"username":"a","password":"b"}');
  });

  it('starts with the stored token, and gives a read the bytes its reply was decoded from', async () => {
    const client = await clientWith(new Map([['', 'stored-token']]));
    const reply = await client.get('/api/v1/jobs/parties');
    expect(server.received.at(-1)?.headers.authorization).toBe('Bearer stored-token');
    // What the device keeps: the reply's own bytes, and the length of their text.
    expect(reply).toMatchObject({ data: { ok: true }, textLength: 11 });
    expect(new TextDecoder().decode(reply.json)).toBe('{"ok":true}');
  });

  it('turns a raw socket failure of a GET into its own, and passes one of a POST on', async () => {
    const client = await clientWith(new Map(), new RefusingAgent());
    const onGet = await client.get('/x').catch((error: unknown) => error);
    expect(onGet).toBeInstanceOf(SocketFailure);
    expect((onGet as Error).message).toBe('Error: connect ECONNREFUSED 127.0.0.1:9');
    const onPost = await client.post('/x', {}).catch((error: unknown) => error);
    expect(onPost).not.toBeInstanceOf(SocketFailure);
    expect((onPost as NodeJS.ErrnoException).syscall).toBe('connect');
  });

  it('tells of every 401 with the token that its request carried', async () => {
    const client = await clientWith(new Map([['', 'old-token']]));
    const refused: string[] = [];
    client.onUnauthorized = (token) => refused.push(token);
    await client.get('/refused').catch(() => undefined);
    client.useToken('new-token');
    await client.post('/refused', {}).catch(() => undefined);
    await client.get('/fine');
    client.reportUnauthorized('upload-token');
    expect(refused).toEqual(['old-token', 'new-token', 'upload-token']);
  });
});
