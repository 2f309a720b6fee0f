import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../platform/secrets';
import { sendJson, startLocalServer, type LocalServer } from '../../test_support/local_http_server';
import { MemoryKeptReplies, MemorySecretBackend } from '../../test_support/memory_backends';
import { ApiClient } from '../../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../../data/datasource/remote/logging_interceptor';
import { JobDownload, type DownloadProgress } from './job_download';
import { JobRepo } from '../../data/repository/job_repo';
import { KeptReplies } from '../kept/kept_replies';
import { ApartmentModel } from '../../data/model/response/apartment_model';
import { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { FamilyModel } from '../../data/model/response/family_model';
import { FilterMapJobsModel } from '../../data/model/response/filter_map_jobs_model';
import { StreetModel } from '../../data/model/response/street_model';

// A small campaign: jobs 1 and 2, two streets each, one building per street, three
// households per building; household 2 appears under both jobs.
const HOUSEHOLDS: Record<string, number[]> = {
  '1-11': [1, 2, 3],
  '1-12': [4, 5, 6],
  '2-21': [2, 7, 8],
  '2-22': [9, 10, 11],
};
// 6 lists of the frame, the map's points of each of its 2 filter jobs, 2 street lists, 4
// building lists, 4 household lists, 11 households.
const ONCE = 6;
const FIRST_LISTS = ONCE + 2;
const REQUESTS = FIRST_LISTS + 2 + 4 + 4 + 11;
const GROUP_READ = '/api/v1/orvanta/assignment';

/** A record of the model with every key, all null but its id. */
const recordOf = (model: { schema: { entries: object } }, id: number) => ({
  ...Object.fromEntries(Object.keys(model.schema.entries).map((key) => [key, null])),
  id,
});

let server: LocalServer;
/** The read of a whole job group: absent (a 404), offered, or answering what does not read. */
type GroupRead = 'absent' | 'offered' | 'unreadable';
let groupRead: GroupRead = 'absent';
/** How many more requests are answered; the ones after are dropped. */
let answerLimit = Infinity;
let refused = new Set<string>();
let onRequest: (url: string) => void = () => undefined;
/** Requests to paths starting with this get no answer at all. */
let hangOn: string | null = null;
/** Whether each request left without an answer is still open. */
let unanswered: { open: boolean }[] = [];

const listed = (path: string) =>
  answer(new URL(path, 'http://campaign.invalid')) as { id: number }[];

/** The group read, made of the per-list answers. */
function wholeGroup(jobId: number) {
  const streets = listed(`/api/v1/jobs/street_list?job_id=${jobId}`);
  const apartments = streets.map(({ id }) => ({
    street_id: id,
    list: listed(`/api/v1/jobs/apartment_list?job_id=${jobId}&street_id=${id}`),
  }));
  const families = apartments
    .flatMap(({ list }) => list)
    .map(({ id }) => ({
      apartment_id: id,
      list: listed(`/api/v1/jobs/family_list?job_id=${jobId}&apartment_id=${id}`),
    }));
  const households = new Set(families.flatMap(({ list }) => list.map(({ id }) => id)));
  const family_details = [...households].map((id) => ({
    id,
    detail: listed(`/api/v1/jobs/family/detail?id=${id}&isHistory=0`),
  }));
  return { streets, apartments, families, family_details };
}

function answer(url: URL): unknown {
  const q = (name: string) => Number(url.searchParams.get(name));
  switch (url.pathname) {
    case '/api/v1/jobs/active_jobs_list':
      return [{ id: 1 }, { id: 2 }];
    case '/api/v1/jobs/street_list':
      return [q('job_id') * 10 + 1, q('job_id') * 10 + 2].map((id) => recordOf(StreetModel, id));
    case '/api/v1/jobs/apartment_list':
      return [recordOf(ApartmentModel, q('street_id'))];
    case '/api/v1/jobs/family_list':
      return (HOUSEHOLDS[`${q('job_id')}-${q('apartment_id')}`] ?? []).map((id) =>
        recordOf(FamilyModel, id),
      );
    case '/api/v1/jobs/family/detail':
      return [recordOf(FamilyDetailsModel, q('id'))];
    case GROUP_READ:
      return groupRead === 'offered' ? wholeGroup(q('job_id')) : [];
    case '/api/v1/jobs/map_filter_jobs_list':
      return [recordOf(FilterMapJobsModel, 1), recordOf(FilterMapJobsModel, 2)];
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
    if (hangOn !== null && request.url.startsWith(hangOn)) {
      const left = { open: true };
      unanswered.push(left);
      response.on('close', () => (left.open = false));
      return;
    }
    if (answerLimit < 0) response.socket?.destroy();
    else if (
      refused.has(request.url) ||
      (groupRead === 'absent' && request.url.startsWith(GROUP_READ))
    )
      sendJson(response, 404, {}, 'Not Found');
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
const listRequests = () => server.received.filter(({ url }) => !url.startsWith(GROUP_READ));
// A reply is kept as its JSON text, or (a piece of a group read) as its decoded body.
const keptBodies = (d: Awaited<ReturnType<typeof device>>) =>
  new Map(
    [...d.backend.replies.values()].map(({ request, body, json }) => [
      request,
      json === undefined ? body : (JSON.parse(new TextDecoder().decode(json)) as unknown),
    ]),
  );

describe('download my jobs', () => {
  beforeEach(() => {
    server.received.length = 0;
    answerLimit = Infinity;
    refused = new Set();
    onRequest = () => undefined;
    hangOn = null;
    unanswered = [];
    groupRead = 'absent';
  });

  it('keeps every list and household under its own request, with or without the group read', async () => {
    const kept = new Map<GroupRead, Map<string, unknown>>();
    for (const mode of ['absent', 'offered', 'unreadable'] as const) {
      groupRead = mode;
      server.received.length = 0;
      const d = await device();
      const { outcome, seen } = run(d);
      expect(await outcome).toEqual({
        kind: 'sent',
        value: { failed: 0, finishedAt: expect.any(Number) },
      });
      // Against the group read, one request per group after the first lists.
      expect(listRequests()).toHaveLength(mode === 'offered' ? FIRST_LISTS : REQUESTS);
      expect(d.backend.replies.size).toBe(REQUESTS);
      expect(seen.at(-1)).toEqual({ done: REQUESTS, total: REQUESTS });
      expect(d.backend.marks.get('ӨҮ12345678')?.finishedAt).toEqual(expect.any(Number));
      // The first lists, then one batch with its mark; nothing read back.
      expect(d.backend.writes).toBe(2);
      expect(d.backend.reads).toBe(0);
      kept.set(mode, keptBodies(d));
    }
    expect(kept.get('offered')).toEqual(kept.get('absent'));
    expect(kept.get('unreadable')).toEqual(kept.get('absent'));
  });

  it.each([
    // The first lists and 8 replies after them (refused group reads among them).
    ['absent', FIRST_LISTS + 8],
    // The first lists and one reply after them: a group or a job's map points.
    ['offered', FIRST_LISTS + 1],
  ] as const)(
    'resumes after the connection was lost (group read %s), asking only for what it lacks',
    async (mode, answered) => {
      groupRead = mode;
      const d = await device();
      answerLimit = answered;
      expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
      const keptBefore = new Set([...d.backend.replies.values()].map(({ request }) => request));
      expect(keptBefore.size).toBeGreaterThanOrEqual(ONCE);
      expect(keptBefore.size).toBeLessThan(REQUESTS);
      expect(d.backend.marks.get('ӨҮ12345678')).toMatchObject({
        finishedAt: null,
        done: keptBefore.size,
      });

      answerLimit = Infinity;
      server.received.length = 0;
      expect((await run(d).outcome).kind).toBe('sent');
      expect(d.backend.replies.size).toBe(REQUESTS);
      // Nothing kept is asked for again, a group whose streets are kept neither.
      for (const { url } of server.received) {
        const group = /^\/api\/v1\/orvanta\/assignment\?job_id=(\d+)$/.exec(url);
        const kept = group ? `/api/v1/jobs/street_list?job_id=${group[1]}` : url;
        expect(keptBefore.has(kept), url).toBe(false);
      }
      // Each list that was not kept is asked for once (against the group read, only the
      // first lists are asked for one by one).
      const notKept = mode === 'absent' ? REQUESTS - keptBefore.size : null;
      if (notKept !== null) expect(listRequests()).toHaveLength(notKept);
      expect(new Set(listRequests().map(({ url }) => url)).size).toBe(listRequests().length);

      // A finished download starts again from the top, and reads nothing from the device.
      server.received.length = 0;
      const reads = d.backend.reads;
      expect((await run(d).outcome).kind).toBe('sent');
      expect(d.backend.reads).toBe(reads);
      expect(listRequests()).toHaveLength(mode === 'offered' ? FIRST_LISTS : REQUESTS);

      // Without signal from the start, the finished download's mark stays as it was.
      const finished = d.backend.marks.get('ӨҮ12345678');
      answerLimit = 0;
      expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
      expect(d.backend.marks.get('ӨҮ12345678')).toEqual(finished);
    },
  );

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

  it.each([
    ['absent', '/api/v1/jobs/street_list'],
    ['offered', GROUP_READ],
  ] as const)(
    'stops at once when cancelled (group read %s) while the server does not answer',
    async (mode, path) => {
      groupRead = mode;
      const d = await device();
      hangOn = path;
      const cancel = new AbortController();
      onRequest = (url) => {
        if (url.startsWith(hangOn ?? '')) queueMicrotask(() => cancel.abort());
      };
      // The lists are never answered: only the cancel can end the run.
      expect(await run(d, cancel.signal).outcome).toMatchObject({ reason: 'cancelled' });
      // The requests themselves end too: the server sees each one dropped.
      expect(unanswered.length).toBeGreaterThan(0);
      await vi.waitFor(() => expect(unanswered.filter((left) => left.open)).toEqual([]));
    },
  );

  it('a request ended by its signal is cancelled: no failure text, not unreachable', async () => {
    const d = await device();
    hangOn = '/api';
    const cancel = new AbortController();
    const list = d.repo.getUnkept('/api/v1/jobs/street_list?job_id=1', cancel.signal);
    const group = d.repo.getAssignment(1, cancel.signal);
    await vi.waitFor(() => expect(unanswered).toHaveLength(2));
    cancel.abort();
    for (const outcome of [await list, await group]) {
      expect(outcome).toMatchObject({
        cancelled: true,
        response: null,
        error: null,
        unreachable: false,
      });
    }
    await vi.waitFor(() => expect(unanswered.filter((left) => left.open)).toEqual([]));
  });

  it('stops without a server, every request of the first lists settled', async () => {
    const d = await device();
    answerLimit = 0;
    // An unheard rejection of one of the six first lists would fail this test run.
    expect(await run(d).outcome).toMatchObject({ kind: 'failed', reason: 'unreachable' });
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
