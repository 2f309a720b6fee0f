import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../platform/secrets';
import { UploadFailure } from '../../platform/net';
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
    if (request.url === '/photos/IMG_20.JPG') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(PHOTO);
    } else if (request.url.startsWith('/photos/')) {
      sendJson(response, 404, {}, 'Not Found');
    } else if (failing) {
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

describe('JobRepo result uploads', () => {
  const voter = VoterModel.fromJson({
    id: 5,
    fname: 'Бат',
    lname: 'Дорж',
    candidate_ids: [1],
    party_id: 38,
  });
  const photo = () => ({
    imageFile: { path: `${server.url}/photos/IMG_20.JPG` },
    imageName: '4711.JPG',
  });

  it('sends the full result with its fields in order, then the photo', async () => {
    const repo = await repoFor(server.url);
    const reply = await repo.addResultRepo(
      '106.917576',
      '47.918827',
      [photo()],
      3051,
      [voter],
      [15, 17],
      'upload-token',
      'Гэрт нь уулзав',
    );
    expect(reply).toEqual({ statusCode: 200, body: '{"echo":"/api/v1/jobs/add/result"}' });

    const sent = lastRequest();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/v1/jobs/add/result');
    expect(sent.headers.authorization).toBe('Bearer upload-token');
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
      'image',
    ]);
    expect(Object.fromEntries(entries.slice(0, 8))).toEqual({
      long: '106.917576',
      lat: '47.918827',
      image_name: '4711.JPG',
      family_id: '3051',
      voters:
        '[{"id":5,"fname":"Бат","lname":"Дорж","candidate_ids":[1],"party_id":38,"created_at":null,"updated_at":null}]',
      type: '2',
      description: 'Гэрт нь уулзав',
      selectedGroupJobIds: '[15,17]',
    });
    const file = entries[8][1] as File;
    expect(file.name).toBe('IMG_20.JPG');
    expect(file.type).toBe('image/jpg');
    expect(await file.text()).toBe(PHOTO);
  });

  it('sends the short result without voters, description or any file for no photo', async () => {
    const repo = await repoFor(server.url);
    await repo.addShortResultRepo('106.9', '47.9', [], 77, [15], 'upload-token');
    expect(await formOf(lastRequest())).toEqual([
      ['long', '106.9'],
      ['lat', '47.9'],
      ['image_name', ''],
      ['family_id', '77'],
      ['type', '1'],
      ['selectedGroupJobIds', '[15]'],
    ]);
  });

  it('sends the accuracy of the position after the other fields, to one decimal', async () => {
    const repo = await repoFor(server.url);
    await repo.addShortResultRepo('106.9', '47.9', [], 77, [15], 'upload-token', 12.345);
    const short = await formOf(lastRequest());
    expect(short.slice(-2)).toEqual([
      ['selectedGroupJobIds', '[15]'],
      ['accuracy', '12.3'],
    ]);
    await repo.addResultRepo('106.9', '47.9', [photo()], 77, [voter], [15], 'upload-token', '', 250);
    const full = (await formOf(lastRequest())).map(([name]) => name);
    expect(full.slice(-3)).toEqual(['selectedGroupJobIds', 'accuracy', 'image']);
  });

  it('skips a photo entry with an empty path but still sends its name', async () => {
    const repo = await repoFor(server.url);
    const empty = { imageFile: { path: '' }, imageName: '99.jpg' };
    await repo.addShortResultRepo('106.9', '47.9', [empty], 77, [15], 'upload-token');
    const entries = await formOf(lastRequest());
    expect(entries.find(([name]) => name === 'image_name')?.[1]).toBe('99.jpg');
    expect(entries.some(([name]) => name === 'image')).toBe(false);
  });

  it('sends the bytes a browser photo holds, under the name its path ends in', async () => {
    const repo = await repoFor(server.url);
    const held = {
      imageFile: { path: 'camera/photo_7.jpg', blob: new Blob(['jpeg-bytes']) },
      imageName: '12.jpg',
    };
    const before = server.received.length;
    await repo.addShortResultRepo('106.9', '47.9', [held], 77, [15], 'upload-token');
    // Nothing is fetched for it: only the upload reaches the server.
    expect(server.received.slice(before).map((request) => request.url)).toEqual([
      '/api/v1/jobs/add/result',
    ]);
    const file = (await formOf(lastRequest())).find(([name]) => name === 'image')?.[1] as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      'photo_7.jpg',
      'image/jpg',
      'jpeg-bytes',
    ]);
  });

  it('ends with an error and sends nothing when the photo cannot be read', async () => {
    const repo = await repoFor(server.url);
    const gone = { imageFile: { path: `${server.url}/photos/gone.jpg` }, imageName: '1.jpg' };
    const before = server.received.length;
    const failure: unknown = await repo
      .addShortResultRepo('106.9', '47.9', [gone], 77, [15], 'upload-token')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadFailure);
    expect(failure).toMatchObject({ kind: 'file' });
    expect(server.received.slice(before).map((request) => request.url)).toEqual([
      '/photos/gone.jpg',
    ]);
  });
});
