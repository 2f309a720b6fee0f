import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../../platform/secrets';
import { sendJson, startLocalServer, type LocalServer } from '../../test_support/local_http_server';
import { MemoryKeptReplies, MemorySecretBackend } from '../../test_support/memory_backends';
import { ApiClient } from '../../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../../data/datasource/remote/logging_interceptor';
import { JobDownload, type DownloadProgress } from './job_download';
import { JobRepo } from '../../data/repository/job_repo';
import { KeptReplies } from '../kept/kept_replies';

// A small campaign: jobs 1 and 2, two streets each, one building per street, three
// households per building; household 2 appears under both jobs.
const HOUSEHOLDS: Record<string, number[]> = {
  '1-11': [1, 2, 3],
  '1-12': [4, 5, 6],
  '2-21': [2, 7, 8],
  '2-22': [9, 10, 11],
};
// 6 lists of the frame, 2 street lists, 4 building lists, 4 household lists, 11 households.
const REQUESTS = 6 + 2 + 4 + 4 + 11;

let server: LocalServer;
/** How many more requests are answered; the ones after are dropped. */
let answerLimit = Infinity;
let refused = new Set<string>();
let onRequest: (url: string) => void = () => undefined;
/** Requests to paths starting with this get no answer at all. */
let hangOn: string | null = null;

function answer(url: URL): unknown {
  const q = (name: string) => Number(url.searchParams.get(name));
  switch (url.pathname) {
    case '/api/v1/jobs/active_jobs_list':
      return [{ id: 1 }, { id: 2 }];
    case '/api/v1/jobs/street_list':
      return [{ id: q('job_id') * 10 + 1 }, { id: q('job_id') * 10 + 2 }];
    case '/api/v1/jobs/apartment_list':
      return [{ id: q('street_id') }];
    case '/api/v1/jobs/family_list':
      return (HOUSEHOLDS[`${q('job_id')}-${q('apartment_id')}`] ?? []).map((id) => ({ id }));
    case '/api/v1/jobs/family/detail':
      return [{ id: q('id') }];
    case '/api/v1/orvanta/day':
      return { status: true, msg: ['ok'], data: false };
    default:
      return [];
  }
}

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    onRequest(request.url);
    answerLimit -= 1;
    if (hangOn !== null && request.url.startsWith(hangOn)) return;
    if (answerLimit < 0) response.socket?.destroy();
    else if (refused.has(request.url)) sendJson(response, 404, {}, 'Not Found');
    else sendJson(response, 200, answer(new URL(request.url, 'http://campaign.invalid')));
  });
});

afterAll(() => server.close());

async function device() {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'token']])));
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, server.url);
  const backend = new MemoryKeptReplies();
  const kept = new KeptReplies(backend, () => 'ӨҮ12345678');
  return { repo: new JobRepo(client, kept), kept, backend };
}

function run(d: Awaited<ReturnType<typeof device>>, signal = new AbortController().signal) {
  const seen: DownloadProgress[] = [];
  const outcome = JobDownload.run(d.repo, d.kept, signal, (p) => seen.push(p));
  return { outcome, seen };
}

const detailRequests = () =>
  server.received.filter((request) => request.url.startsWith('/api/v1/jobs/family/detail'));

describe('download my jobs', () => {
  beforeEach(() => {
    server.received.length = 0;
    answerLimit = Infinity;
    refused = new Set();
    onRequest = () => undefined;
    hangOn = null;
  });

  it('reads every list and household of the active jobs once, and keeps them', async () => {
    const d = await device();
    const { outcome, seen } = run(d);
    expect(await outcome).toEqual({
      kind: 'sent',
      value: { failed: 0, finishedAt: expect.any(Number) },
    });
    expect(server.received).toHaveLength(REQUESTS);
    expect(detailRequests().map((request) => request.url)).toHaveLength(11);
    expect(d.backend.replies.size).toBe(REQUESTS);
    expect(seen.at(-1)).toEqual({ done: REQUESTS, total: REQUESTS });
    expect(d.backend.marks.get('ӨҮ12345678')?.finishedAt).toEqual(expect.any(Number));
  });

  it('resumes after the connection was lost, asking the server only for what it lacks', async () => {
    const d = await device();
    answerLimit = 14;
    expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
    expect(d.backend.marks.get('ӨҮ12345678')).toMatchObject({ finishedAt: null, done: 14 });

    answerLimit = Infinity;
    server.received.length = 0;
    expect((await run(d).outcome).kind).toBe('sent');
    // The 14 replies of the first run are read from the device.
    expect(server.received).toHaveLength(REQUESTS - 14);
    expect(d.backend.replies.size).toBe(REQUESTS);

    // A finished download starts again from the top.
    server.received.length = 0;
    expect((await run(d).outcome).kind).toBe('sent');
    expect(server.received).toHaveLength(REQUESTS);

    // Without signal from the start, the finished download's mark stays as it was.
    const finished = d.backend.marks.get('ӨҮ12345678');
    answerLimit = 0;
    server.received.length = 0;
    expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
    expect(d.backend.marks.get('ӨҮ12345678')).toEqual(finished);
  });

  it('passes over a refused household, and stops when cancelled or the session ends', async () => {
    const d = await device();
    refused = new Set(['/api/v1/jobs/family/detail?id=7&isHistory=0']);
    expect(await run(d).outcome).toMatchObject({ kind: 'sent', value: { failed: 1 } });

    const cancel = new AbortController();
    server.received.length = 0;
    onRequest = (url) => {
      if (url.startsWith('/api/v1/jobs/street_list')) cancel.abort();
    };
    expect(await run(d, cancel.signal).outcome).toMatchObject({ reason: 'cancelled' });
    expect(detailRequests()).toHaveLength(0);

    server.received.length = 0;
    onRequest = (url) => {
      if (url.startsWith('/api/v1/jobs/apartment_list')) void d.kept.clear('ӨҮ12345678');
    };
    expect(await run(d).outcome).toEqual({
      kind: 'failed',
      reason: 'noSession',
      message: null,
      retry: true,
    });
    expect(detailRequests()).toHaveLength(0);
    expect(d.backend.replies.size).toBe(0);
  });

  it('stops at once when cancelled while the server does not answer', async () => {
    const d = await device();
    hangOn = '/api/v1/jobs/street_list';
    const cancel = new AbortController();
    onRequest = (url) => {
      if (url.startsWith(hangOn ?? '')) queueMicrotask(() => cancel.abort());
    };
    // The street lists are never answered: only the cancel can end the run.
    expect(await run(d, cancel.signal).outcome).toMatchObject({ reason: 'cancelled' });
  });

  it('stops without a server, every request of the first lists settled', async () => {
    const d = await device();
    answerLimit = 0;
    // An unheard rejection of one of the six first lists would fail this test run.
    expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
