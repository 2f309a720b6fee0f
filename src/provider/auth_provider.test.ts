import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../data/datasource/remote/logging_interceptor';
import { AuthRepo, moveTokenOutOfPreferences } from '../data/repository/auth_repo';
import { setDebugLogSink } from '../platform/log';
import { PreferenceStore } from '../platform/storage';
import { TokenStore } from '../platform/secrets';
import { closedPortUrl, sendJson, startLocalServer } from '../test_support/local_http_server';
import type { LocalServer, ReceivedRequest } from '../test_support/local_http_server';
import { MemoryPreferenceBackend, MemorySecretBackend } from '../test_support/memory_backends';
import { AuthProvider } from './auth_provider';

type Answer = { status: number; body: unknown; retryAfter?: string };
type Reply = (request: ReceivedRequest) => Answer | Promise<Answer>;

let server: LocalServer;
let reply: Reply;
let secrets: MemorySecretBackend;
let preferenceValues: MemoryPreferenceBackend;

function loginReply(token: string, firstName: string, lastName: string) {
  return {
    status: 200,
    body: { status: true, msg: ['Амжилттай'], data: { token, firstName, lastName } },
  };
}

async function session(baseUrl = server.url) {
  const preferences = await PreferenceStore.load(preferenceValues);
  const tokens = await TokenStore.load(secrets);
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl);
  const repo = new AuthRepo(client, preferences, tokens);
  return { repo, provider: new AuthProvider(repo), client };
}

/** Resolves once every pending promise callback and I/O callback has run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  setDebugLogSink(null);
  server = await startLocalServer(async (request, response) => {
    const answer = await reply(request);
    if (answer.retryAfter !== undefined) response.setHeader('Retry-After', answer.retryAfter);
    sendJson(response, answer.status, answer.body);
  });
});

beforeEach(() => {
  secrets = new MemorySecretBackend();
  preferenceValues = new MemoryPreferenceBackend();
  reply = () => loginReply('t-1', 'бАтбАяр', 'Дорж');
});

afterAll(async () => {
  await server.close();
});

describe('AuthProvider.login', () => {
  it.each([
    ['бАтбАяр', 'ганБОЛД', 'БАТБАЯР ганБОЛД'],
    ['өлзийЖаргал', 'Үүрийнцолмон', 'ӨЛЗИЙЖАРГАЛ Үүрийнцолмон'],
    ['straße', 'Weiß', 'STRASSE Weiß'],
  ])('stores "%s" "%s" as the full name "%s"', async (first, last, full) => {
    reply = () => loginReply('t-1', first, last);
    const { provider } = await session();
    const result = await provider.login('ӨҮ12345678', 'secret');
    expect(result).toMatchObject({ isSuccess: true, message: 'successful' });
    await settle();
    expect(provider.savedFullName()).toBe(full);
    expect(preferenceValues.values.get('saved_full_name')).toBe(full);
  });

  it('sends the user name and password, and stores the token encrypted-at-rest, not in preferences', async () => {
    const { provider } = await session();
    await provider.login('ӨҮ12345678', 'pa"ss');
    expect(JSON.parse(server.received.at(-1)?.body ?? '')).toEqual({
      username: 'ӨҮ12345678',
      password: 'pa"ss',
    });
    expect(provider.isLoggedIn()).toBe(true);
    expect(provider.getUserToken()).toBe('t-1');
    await settle();
    expect(secrets.values.get('')).toBe('t-1');
    expect([...preferenceValues.values.values()]).not.toContain('t-1');
  });

  it('sends "Bearer null" before the login and the new token right after it', async () => {
    const { provider, client } = await session();
    await client.get('/api/v1/orvanta/day');
    expect(server.received.at(-1)?.headers.authorization).toBe('Bearer null');
    await provider.login('ӨҮ12345678', 'secret');
    // No wait for the store: the headers changed when the login came in.
    await client.get('/api/v1/orvanta/day');
    expect(server.received.at(-1)?.headers.authorization).toBe('Bearer t-1');
  });

  it.each([
    ['a refusal', () => ({ status: 200, body: { status: false, msg: ['FAIL'] } }), 'FAIL'],
    ['a refusal with no message', () => ({ status: 200, body: { status: false } }), ''],
    [
      'an HTTP error',
      () => ({ status: 429, body: { status: false, msg: ['Too many'] } }),
      'Failed to load data - status code: 429',
    ],
    [
      'a busy server that says when to come back',
      () => ({ status: 503, body: { status: false }, retryAfter: '90' }),
      'Сервер завгүй байна. 90 секундын дараа дахин оролдоно уу.',
    ],
    [
      'a busy server that names the time to come back',
      () => ({
        status: 503,
        body: { status: false },
        retryAfter: new Date(Date.now() + 120_000).toUTCString(),
      }),
      // An HTTP date counts whole seconds.
      /^Сервер завгүй байна\. 1(19|20) секундын дараа дахин оролдоно уу\.$/,
    ],
    [
      'a busy server that does not say when',
      () => ({ status: 503, body: { status: false } }),
      'Service Unavailable',
    ],
    [
      'a reply that is no envelope',
      () => ({ status: 200, body: ['status', true] }),
      'Unexpected error occured',
    ],
    [
      'a success without a token',
      () => ({ status: 200, body: { status: true, msg: ['ok'], data: {} } }),
      'Unexpected error occured',
    ],
  ] satisfies [string, Reply, string | RegExp][])(
    'fails on %s with the message as errorText',
    async (_name, answer, message) => {
      reply = answer;
      const { provider } = await session();
      const result = await provider.login('ӨҮ12345678', 'wrong');
      expect(result).toMatchObject({ isSuccess: false, message });
      if (typeof message === 'string') expect(provider.errorText).toBe(message);
      else expect(provider.errorText).toMatch(message);
      expect(provider.isLoggedIn()).toBe(false);
    },
  );

  it('fails with the connection message when the server cannot be reached', async () => {
    const { provider } = await session(await closedPortUrl());
    const result = await provider.login('ӨҮ12345678', 'secret');
    expect(result.message).toBe('Connection to API server failed due to internet connection');
    expect(provider.errorText).toBe(result.message);
  });

  it('empties errorText and tells its listeners while a second attempt is in flight', async () => {
    reply = () => ({ status: 200, body: { status: false, msg: ['FAIL'] } });
    const { provider } = await session();
    await provider.login('ӨҮ12345678', 'wrong');
    expect(provider.errorText).toBe('FAIL');

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async () => {
      await held;
      return loginReply('t-2', 'Бат', 'Дорж');
    };
    const seen: string[] = [];
    provider.addListener(() => seen.push(provider.errorText));
    const second = provider.login('ӨҮ12345678', 'right');
    await settle();
    expect(provider.errorText).toBe('');
    expect(seen).toEqual(['']);
    release();
    await second;
    expect(provider.isLoggedIn()).toBe(true);
  });
});

describe('AuthRepo session store', () => {
  it('clearSharedData ends the session and keeps the remembered texts', async () => {
    const { provider, repo } = await session();
    await provider.login('ӨҮ12345678', 'secret');
    provider.saveUserName('12345678');
    await settle();
    expect(await provider.clearSharedData()).toBe(true);
    expect(provider.isLoggedIn()).toBe(false);
    expect(provider.getUserToken()).toBe('');
    expect(secrets.values.has('')).toBe(false);
    expect(provider.savedUserName()).toBe('12345678');
    expect(provider.savedFullName()).toBe('БАТБАЯР Дорж');
    // The running client keeps the old token until the next login or start.
    expect(repo.apiClient.token).toBe('t-1');
    const restarted = await session();
    expect(restarted.provider.isLoggedIn()).toBe(false);
    expect(restarted.client.token).toBeNull();
  });

  it('moves a token left in the plain preferences into the token store', async () => {
    preferenceValues.values.set('', 'old-token');
    preferenceValues.values.set('saved_user_name', '99112233');
    const preferences = await PreferenceStore.load(preferenceValues);
    const tokens = await TokenStore.load(secrets);
    await moveTokenOutOfPreferences(preferences, tokens);
    expect(tokens.read('')).toBe('old-token');
    expect(secrets.values.get('')).toBe('old-token');
    expect(preferenceValues.values.has('')).toBe(false);
    expect(preferences.getString('saved_user_name')).toBe('99112233');
  });
});
