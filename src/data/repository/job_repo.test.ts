import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../platform/secrets';
import {
  closedPortUrl,
  sendJson,
  startLocalServer,
  type LocalServer,
  formOf,
  type ReceivedRequest,
} from '../../test_support/local_http_server';
import { MemorySecretBackend } from '../../test_support/memory_backends';
import { ApiClient } from '../datasource/remote/api_client';
import { LoggingInterceptor } from '../datasource/remote/logging_interceptor';
import { VoterModel } from '../model/response/voter_model';
import { JobRepo } from './job_repo';

const PHOTO = 'photo-bytes';
let server: LocalServer;
let failing = false;

async function repoFor(baseUrl: string): Promise<JobRepo> {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'client-token']])));
  return new JobRepo(new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl));
}

function lastRequest(): ReceivedRequest {
  const request = server.received.at(-1);
  if (!request) throw new Error('nothing arrived');
  return request;
}

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (failing) {
      sendJson(response, 500, {}, 'Internal Server Error');
    } else {
      sendJson(response, 200, { echo: request.url });
    }
  });
});

afterAll(async () => {
  await server.close();
});

describe('JobRepo requests through the API client', () => {
  const queries: [string, (repo: JobRepo) => Promise<unknown>, string][] = [
    ['polling day', (repo) => repo.getShowPagesRepo(), '/api/v1/orvanta/day'],
    ['active jobs', (repo) => repo.getActiveJobsListRepo(), '/api/v1/jobs/active_jobs_list'],
    ['streets', (repo) => repo.getStreetList(12), '/api/v1/jobs/street_list?job_id=12'],
    [
      'buildings',
      (repo) => repo.getApartmentList(12, 7),
      '/api/v1/jobs/apartment_list?job_id=12&street_id=7',
    ],
    [
      'households',
      (repo) => repo.getFamiliesList(12, 9),
      '/api/v1/jobs/family_list?job_id=12&apartment_id=9',
    ],
    [
      'household details',
      (repo) => repo.getFamilyDetailsRepo(3051, 0),
      '/api/v1/jobs/family/detail?id=3051&isHistory=0',
    ],
    [
      'household details from the history',
      (repo) => repo.getFamilyDetailsRepo(3051, 1),
      '/api/v1/jobs/family/detail?id=3051&isHistory=1',
    ],
    ['history', (repo) => repo.getHistoryList(), '/api/v1/jobs/history_list'],
    [
      'map points of all jobs',
      (repo) => repo.getMapJobsListRepo(0),
      '/api/v1/jobs/family_list_map?job_id=0',
    ],
    ['map filter', (repo) => repo.getMapFilterJobsListRepo(), '/api/v1/jobs/map_filter_jobs_list'],
    ['parties', (repo) => repo.getPartiesListRepo(), '/api/v1/jobs/parties'],
    ['turnout', (repo) => repo.getRegisteredNumbersRepo(), '/api/v1/attendance'],
  ];

  it.each(queries)('asks for the %s with GET %s', async (_, call, url) => {
    const outcome = await call(await repoFor(server.url));
    expect(outcome).toMatchObject({ error: null, response: { statusCode: 200, data: { echo: url } } });
    expect(lastRequest()).toMatchObject({ method: 'GET', url });
    expect(lastRequest().headers.authorization).toBe('Bearer client-token');
  });

  it.each([
    ['a text', '1&job_id=2/../x' as unknown as number],
    ['an id past 2^53, which would go out as 1e+21', 1e21],
    ['a fraction', 1.5],
  ])('sends %s as an id empty, never as another id or path', async (_, id) => {
    await (await repoFor(server.url)).getStreetList(id);
    expect(lastRequest().url).toBe('/api/v1/jobs/street_list?job_id=');
  });

  it('reports one more voter of a party as a JSON object', async () => {
    const outcome = await (await repoFor(server.url)).updateRegisteredNumbersRepo(38);
    expect(outcome.response?.statusCode).toBe(200);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: '/api/v1/attendance',
      body: '{"party_id":38}',
    });
  });

  it('turns every failure into an outcome with its message, never an exception', async () => {
    failing = true;
    try {
      expect(await (await repoFor(server.url)).getHistoryList()).toMatchObject({
        response: null,
        error: 'Internal Server Error',
      });
    } finally {
      failing = false;
    }
    const offline = await repoFor(await closedPortUrl());
    expect(await offline.updateRegisteredNumbersRepo(2)).toMatchObject({
      response: null,
      error: 'Connection to API server failed due to internet connection',
    });
  });
});

describe('JobRepo result upload', () => {
  const voter = VoterModel.fromJson({
    id: 5,
    fname: 'Бат',
    lname: 'Дорж',
    candidate_ids: [1],
    party_id: 38,
  });
  const photo = {
    bytes: new TextEncoder().encode(PHOTO),
    fileName: 'IMG_20.JPG',
    contentType: 'image/jpg',
  };
  const entry = { imageFile: { path: 'camera/IMG_20.JPG' }, imageName: '4711.JPG' };

  it('sends the full result with its fields in order, then its client id, then the photo', async () => {
    const repo = await repoFor(server.url);
    const fields = repo.addResultRepo(
      '106.917576',
      '47.918827',
      [entry],
      3051,
      [voter],
      [15, 17],
      'Гэрт нь уулзав',
    );
    const outcome = await repo.uploadResult({ clientId: 'form-1', fields, photo });
    expect(outcome).toMatchObject({
      error: null,
      response: { statusCode: 200, data: { echo: '/api/v1/jobs/add/result' } },
    });

    const sent = lastRequest();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/v1/jobs/add/result');
    // The session's token as the API client holds it at the send.
    expect(sent.headers.authorization).toBe('Bearer client-token');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(sent.headers['content-length'])).toBe(Buffer.byteLength(sent.body));

    const entries = await formOf(sent);
    expect(entries.map(([name]) => name)).toEqual([
      'long',
      'lat',
      'image_name',
      'family_id',
      'voters',
      'type',
      'description',
      'selectedGroupJobIds',
      'client_id',
      'image',
    ]);
    expect(Object.fromEntries(entries.slice(0, 9))).toEqual({
      long: '106.917576',
      lat: '47.918827',
      image_name: '4711.JPG',
      family_id: '3051',
      voters:
        '[{"id":5,"fname":"Бат","lname":"Дорж","candidate_ids":[1],"party_id":38,"created_at":null,"updated_at":null}]',
      type: '2',
      description: 'Гэрт нь уулзав',
      selectedGroupJobIds: '[15,17]',
      client_id: 'form-1',
    });
    const file = entries[9][1] as File;
    expect(file.name).toBe('IMG_20.JPG');
    expect(file.type).toBe('image/jpg');
    expect(await file.text()).toBe(PHOTO);
  });

  it('sends the short result without voters, description or any file for no photo', async () => {
    const repo = await repoFor(server.url);
    const fields = repo.addShortResultRepo('106.9', '47.9', [], 77, [15]);
    await repo.uploadResult({ clientId: 'form-2', fields, photo: null }, 'dlv_a');
    expect(await formOf(lastRequest())).toEqual([
      ['long', '106.9'],
      ['lat', '47.9'],
      ['image_name', ''],
      ['family_id', '77'],
      ['type', '1'],
      ['selectedGroupJobIds', '[15]'],
      ['client_id', 'form-2'],
    ]);
    // A delivery credential goes in place of the session's token.
    expect(lastRequest().headers.authorization).toBe('Bearer dlv_a');
  });

  it('lays the accuracy of the position after the other fields, to one decimal', () => {
    const repo = new JobRepo({} as ApiClient);
    expect(repo.addShortResultRepo('106.9', '47.9', [], 77, [15], 12.345).slice(-2)).toEqual([
      ['selectedGroupJobIds', '[15]'],
      ['accuracy', '12.3'],
    ]);
    const full = repo.addResultRepo('106.9', '47.9', [entry], 77, [voter], [15], '', 250);
    expect(full.map(([name]) => name).slice(-2)).toEqual(['selectedGroupJobIds', 'accuracy']);
  });

  it('names the photo of an entry with an empty path all the same', () => {
    const empty = { imageFile: { path: '' }, imageName: '99.jpg' };
    const fields = new JobRepo({} as ApiClient).addShortResultRepo('106.9', '47.9', [empty], 77, [15]);
    expect(fields.find(([name]) => name === 'image_name')?.[1]).toBe('99.jpg');
  });

  it('reads the token when the request goes, and passes on a 401 and a wait the server asks for', async () => {
    const own = await startLocalServer((request, response) => {
      const status = request.headers.authorization === 'Bearer old-token' ? 401 : 503;
      response.writeHead(status, { 'Content-Type': 'application/json', 'Retry-After': '90' });
      response.end(JSON.stringify({ status: false, msg: ['busy'] }));
    });
    try {
      const repo = await repoFor(own.url);
      const refused: string[] = [];
      const waits: string[] = [];
      repo.apiClient.onUnauthorized = (token) => refused.push(token);
      repo.apiClient.onServerWait = (retryAfter) => waits.push(retryAfter);
      const upload = { clientId: 'form-3', fields: [], photo: null };
      repo.apiClient.useToken('old-token');
      expect((await repo.uploadResult(upload)).response?.statusCode).toBe(401);
      repo.apiClient.useToken('new-token');
      expect((await repo.uploadResult(upload)).response).toMatchObject({
        statusCode: 503,
        retryAfter: '90',
        data: { status: false, msg: ['busy'] },
      });
      // Only a 503 or 429 asks the phone to wait; only a 401 ends the session of its token.
      expect([refused, waits]).toEqual([['old-token'], ['90']]);
    } finally {
      await own.close();
    }
  });

  it('never throws: no connection is an outcome with its message', async () => {
    const repo = await repoFor(await closedPortUrl());
    expect(await repo.uploadResult({ clientId: 'x', fields: [], photo: null })).toMatchObject({
      response: null,
      error: 'Connection to API server failed due to internet connection',
      unreachable: true,
    });
  });
});
