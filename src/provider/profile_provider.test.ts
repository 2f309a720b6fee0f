import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../data/datasource/remote/logging_interceptor';
import { ProfileRepo } from '../data/repository/profile_repo';
import { TokenStore } from '../platform/secrets';
import {
  closedPortUrl,
  sendJson,
  startLocalServer,
  type Handler,
  type LocalServer,
} from '../test_support/local_http_server';
import { MemorySecretBackend } from '../test_support/memory_backends';
import { ProfileProvider } from './profile_provider';

let server: LocalServer;
let answer: Handler = () => undefined;

beforeAll(async () => {
  server = await startLocalServer((request, response) => answer(request, response));
});
afterAll(() => server.close());

async function providerAt(baseUrl: string): Promise<ProfileProvider> {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'token-1']])));
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl);
  return new ProfileProvider(new ProfileRepo(client));
}

const rows = [
  { id: 1, latitude: 47.9188, longitude: 106.9176, timestamp: 1_746_331_200_000 },
  { id: 2, latitude: 47.9191, longitude: 106.918, timestamp: 1_746_331_800_000 },
];

describe('track upload', () => {
  it('posts every row under "locations" to the track path with the bearer token', async () => {
    answer = (_req, res) => sendJson(res, 200, { status: true, message: 'stored 2' });
    const provider = await providerAt(server.url);
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const result = await provider.storeLocationHistory(rows);
    expect(result).toEqual({ isSuccess: true, message: 'stored 2' });
    expect(notified).toBe(2);
    const request = server.received.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/app/track/');
    expect(request?.headers.authorization).toBe('Bearer token-1');
    expect(JSON.parse(request?.body ?? '')).toEqual({ locations: rows });
  });

  it.each([
    {
      name: 'a refusal in the envelope',
      reply: { status: false, msg: ['bad points'] },
      message: 'bad points',
    },
    { name: 'a success without a message', reply: { status: true }, success: true, message: null },
    { name: 'a body that is not an object', reply: [1, 2], message: 'Unexpected error occured' },
  ])('reads $name', async ({ reply, success = false, message }) => {
    answer = (_req, res) => sendJson(res, 200, reply);
    const result = await (await providerAt(server.url)).storeLocationHistory(rows);
    expect(result).toEqual({ isSuccess: success, message });
  });

  it('fails with the connection message when the server is down', async () => {
    const result = await (await providerAt(await closedPortUrl())).storeLocationHistory(rows);
    expect(result).toEqual({
      isSuccess: false,
      message: 'Connection to API server failed due to internet connection',
    });
  });
});
