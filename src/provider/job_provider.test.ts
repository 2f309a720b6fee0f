import type { ServerResponse } from 'node:http';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../data/datasource/remote/logging_interceptor';
import { ApartmentModel } from '../data/model/response/apartment_model';
import { FamilyDetailsModel } from '../data/model/response/family_details_model';
import { FamilyModel } from '../data/model/response/family_model';
import { GroupJobsModel } from '../data/model/response/group_jobs_model';
import { JobsModel } from '../data/model/response/jobs_model';
import { PartyModel } from '../data/model/response/party_model';
import { StreetModel } from '../data/model/response/street_model';
import { JobRepo } from '../data/repository/job_repo';
import { setDebugLogSink } from '../platform/log';
import { TokenStore } from '../platform/secrets';
import {
  closedPortUrl,
  sendJson,
  startLocalServer,
  type Handler,
  type LocalServer,
} from '../test_support/local_http_server';
import { MemorySecretBackend } from '../test_support/memory_backends';
import { OutboxRepo, OutboxTransport, type OutboxSummary } from '../offline';
import { deviceOutbox, OUTBOX_WORKER } from '../offline/outbox/test_outbox';
import { JobProvider } from './job_provider';

let server: LocalServer;
let answer: Handler;
let logLines: string[];

function replyWith(status: number, body: unknown, reason?: string): void {
  answer = (_request, response) => sendJson(response, status, body, reason);
}

/** Answers with the raw text, as the upload reads it. */
function replyWithText(text: string): void {
  answer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(text);
  };
}

async function providerAt(baseUrl: string): Promise<JobProvider> {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'token']])));
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl);
  return new JobProvider(new JobRepo(client));
}

const newProvider = () => providerAt(server.url);

/** Counts notifications; each one records what a redraw would see. */
function watch<T>(provider: JobProvider, see: (provider: JobProvider) => T): T[] {
  const seen: T[] = [];
  provider.addListener(() => seen.push(see(provider)));
  return seen;
}

beforeAll(async () => {
  server = await startLocalServer((request, response) => answer(request, response));
  setDebugLogSink((line) => logLines.push(line));
});

beforeEach(() => {
  logLines = [];
  replyWith(200, []);
});

afterAll(async () => {
  setDebugLogSink(null);
  await server.close();
});

interface ListLoad {
  name: string;
  load: (provider: JobProvider) => Promise<void>;
  flag: keyof JobProvider & `isLoading${string}`;
  list: (provider: JobProvider) => unknown[] | null;
  type: { fromJson(json: unknown): unknown };
  element: object;
}

const listLoads: ListLoad[] = [
  {
    name: 'getActiveJobsList',
    load: (p) => p.getActiveJobsList(),
    flag: 'isLoadingActiveJobs',
    list: (p) => p.activeJobsList,
    type: GroupJobsModel,
    element: { id: 4, jobs_titles: ['Шалгах'] },
  },
  {
    name: 'getStreetList',
    load: (p) => p.getStreetList(12),
    flag: 'isLoadingStreets',
    list: (p) => p.streetList,
    type: StreetModel,
    element: { id: 7, name: 'Бага тойруу', family_count: 3 },
  },
  {
    name: 'getApartmentList',
    load: (p) => p.getApartmentList(12, 7),
    flag: 'isLoadingApartments',
    list: (p) => p.apartmentList,
    type: ApartmentModel,
    element: { id: 9, name: '45-р байр' },
  },
  {
    name: 'getFamilyListByAddress',
    load: (p) => p.getFamilyListByAddress(12, 9),
    flag: 'isLoadingFamilies',
    list: (p) => p.familyList,
    type: FamilyModel,
    element: { id: 3051, address: '12 тоот' },
  },
  {
    name: 'getHistoryList',
    load: (p) => p.getHistoryList(),
    flag: 'isLoadingHistory',
    list: (p) => p.historyList,
    type: FamilyModel,
    element: { id: 3052, type: 1, type_updated_at: '2024-06-20 10:00:00' },
  },
  {
    name: 'getMapJobsList',
    load: (p) => p.getMapJobsList(0),
    flag: 'isLoadingMapJobs',
    list: (p) => p.mapJobsList,
    type: JobsModel,
    element: { ltg: 47, lng: 106.9, is_apartment: 1 },
  },
];

describe.each(listLoads)('$name', ({ load, flag, list, type, element }) => {
  const redraw = (p: JobProvider) => ({ loading: p[flag], list: list(p) });

  /** A provider holding the list of one successful load of `element`. */
  async function loaded(): Promise<JobProvider> {
    const provider = await newProvider();
    replyWith(200, [element]);
    await load(provider);
    return provider;
  }

  it('raises its flag silently and ends with the new list and one notification', async () => {
    const provider = await newProvider();
    const seen = watch(provider, redraw);
    replyWith(200, [element, element]);
    const loading = load(provider);
    expect(provider[flag]).toBe(true);
    expect(seen).toEqual([]);
    await loading;
    expect(seen).toEqual([
      { loading: false, list: [type.fromJson(element), type.fromJson(element)] },
    ]);
    expect(list(provider)?.[0]).toBeInstanceOf(type);
  });

  it('gives an empty list, not null, for an empty array', async () => {
    const provider = await newProvider();
    replyWith(200, []);
    await load(provider);
    expect(list(provider)).toEqual([]);
  });

  it.each([
    ['status 201', 201, [element], 'Created'],
    ['status 500', 500, {}, 'Internal Server Error'],
    ['an element that fails to parse', 200, [element, { id: 'x', ltg: null }], 'OK'],
    ['a body that is not an array', 200, { data: [] }, 'OK'],
  ])(
    'keeps the list after %s and notifies once with the flag down',
    async (_, status, body, reason) => {
      const provider = await loaded();
      const before = list(provider);
      const seen = watch(provider, redraw);
      replyWith(status, body, reason);
      await load(provider);
      expect(seen).toEqual([{ loading: false, list: before }]);
      expect(list(provider)).toBe(before);
    },
  );
});

describe('list loads', () => {
  it('log why a reply could not be read', async () => {
    const provider = await newProvider();
    replyWith(200, [{ id: 'x' }]);
    await provider.getStreetList(1);
    expect(logLines).toContain('reply not read: "id" is not an integer or null');
  });

  it('take only the reply of the request asked last, whatever order the replies come in', async () => {
    const provider = await newProvider();
    const held: ServerResponse[] = [];
    answer = (_request, response) => held.push(response);
    const seen = watch(provider, (p) => ({ loading: p.isLoadingStreets, list: p.streetList }));
    const first = provider.getStreetList(1);
    const second = provider.getStreetList(2);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The older reply comes first and is passed over; the flag stays up for the newer one.
    sendJson(held[0], 200, [{ id: 1 }]);
    await first;
    expect(provider.streetsPage(2)).toMatchObject({ loading: true, value: null });
    sendJson(held[1], 200, [{ id: 2 }]);
    await second;
    const streets2 = [StreetModel.fromJson({ id: 2 })];
    expect(seen).toEqual([
      { loading: true, list: null },
      { loading: false, list: streets2 },
    ]);
    expect(provider.streetsPage(2)).toEqual({
      loading: false,
      value: streets2,
      keptAt: undefined,
      failed: false,
    });
    // Group 1's page is not answered by group 2's streets.
    expect(provider.streetsPage(1)).toMatchObject({ value: null, failed: true });
  });

  it("show a page's failure, never the list another page asked for", async () => {
    const provider = await newProvider();
    replyWith(200, [{ id: 1, name: 'Бага тойруу' }]);
    await provider.getStreetList(1);
    replyWith(502, { status: false, msg: ['down'], data: null });
    await provider.getStreetList(2);
    expect(provider.streetsPage(2)).toMatchObject({ loading: false, value: null, failed: true });
    expect(provider.streetsPage(1).value).toEqual(provider.streetList);
    // A late household reply leaves the household asked since as it is.
    const held: ServerResponse[] = [];
    answer = (_request, response) => held.push(response);
    const late = provider.getFamilyDetails(1);
    const shown = provider.getFamilyDetails(2);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    sendJson(held[1], 200, [{ id: 2 }]);
    await shown;
    sendJson(held[0], 500, { status: false, msg: ['boom'], data: null });
    await late;
    expect(provider.familyDetailsPage(2, 0)).toMatchObject({ loading: false, failed: false });
    expect(provider.familyDetailsPage(2, 0).value?.id).toBe(2);
    expect(provider.familyDetailsPage(2, 1).value).toBeNull();
  });

  it("tell the map whether its chosen job's points came, keeping those shown", async () => {
    const provider = await newProvider();
    const all = [{ ltg: 47.9, lng: 106.9, is_apartment: 1 }];
    replyWith(200, all);
    await provider.getMapJobsList(0);
    replyWith(503, { status: false, msg: ['down'], data: null });
    await provider.getMapJobsList(7);
    expect(provider.mapJobsPage(7)).toMatchObject({ loading: false, value: null, failed: true });
    expect(provider.mapJobsList).toEqual(all.map((point) => JobsModel.fromJson(point)));
    expect(provider.mapJobsPage(0).value).toBe(provider.mapJobsList);
    // A late reply of a job asked before does not take the place of the job asked since.
    const held: ServerResponse[] = [];
    answer = (_request, response) => held.push(response);
    const late = provider.getMapJobsList(3);
    const chosen = provider.getMapJobsList(4);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    sendJson(held[1], 200, []);
    await chosen;
    sendJson(held[0], 200, all);
    await late;
    expect(provider.mapJobsList).toEqual([]);
    expect(provider.mapJobsPage(4)).toMatchObject({ value: [], failed: false });
    expect(provider.mapJobsPage(3)).toMatchObject({ value: null, failed: true });
  });

  it('end without a reply from an unreachable server like any failure', async () => {
    const provider = await providerAt(await closedPortUrl());
    const seen = watch(provider, (p) => p.isLoadingHistory);
    await provider.getHistoryList();
    expect(seen).toEqual([false]);
    expect(provider.historyList).toBeNull();
  });
});

describe('taskHistory', () => {
  it('is the same history until the served history or the waiting entries change', async () => {
    const provider = await newProvider();
    const entries: OutboxSummary[] = [];
    const before = provider.taskHistory(entries);
    expect(before.list).toBeNull();
    expect(provider.taskHistory(entries)).toBe(before);
    replyWith(200, [{ id: 3052, type: 1 }]);
    await provider.getHistoryList();
    const served = provider.taskHistory(entries);
    expect(served.list?.map((family) => family.id)).toEqual([3052]);
    expect(provider.taskHistory(entries)).toBe(served);
    expect(provider.taskHistory([])).not.toBe(served);
  });
});

describe('getPartiesList', () => {
  it('is loading before the first load and not after it, also when that failed', async () => {
    const provider = await newProvider();
    expect(provider.isLoadingParties).toBe(true);
    const seen = watch(provider, (p) => p.isLoadingParties);
    replyWith(503, {}, 'Service Unavailable');
    await provider.getPartiesList();
    expect(seen).toEqual([false]);
    expect(provider.partiesList).toBeNull();
    replyWith(200, [{ id: 38, name: 'Нам', color: '#0054A1' }]);
    await provider.getPartiesList();
    expect(provider.partiesList).toEqual([
      PartyModel.fromJson({ id: 38, name: 'Нам', color: '#0054A1' }),
    ]);
    expect(seen).toEqual([false, false]);
  });
});

describe('getMapFilterJobsList', () => {
  it('notifies only when the list has changed', async () => {
    const provider = await newProvider();
    const seen = watch(provider, (p) => p.mapFilterJobsList?.length);
    replyWith(500, {}, 'Internal Server Error');
    await provider.getMapFilterJobsList();
    replyWith(200, [{ id: 15, title: 'Шалгах' }]);
    await provider.getMapFilterJobsList();
    expect(seen).toEqual([1]);
  });
});

describe('getFamilyDetails', () => {
  const household = { id: 3051, result_type: 2, voters: [], active_jobs: [{ id: 15 }] };

  it('keeps the first element of the reply and asks for the history view when told', async () => {
    const provider = await newProvider();
    replyWith(200, [household, { id: 1 }]);
    await provider.getFamilyDetails(3051, { isHistory: 1 });
    expect(provider.familyDetails).toEqual(FamilyDetailsModel.fromJson(household));
    expect(server.received.at(-1)?.url).toBe('/api/v1/jobs/family/detail?id=3051&isHistory=1');
    await provider.getFamilyDetails(3051);
    expect(server.received.at(-1)?.url).toBe('/api/v1/jobs/family/detail?id=3051&isHistory=0');
  });

  it.each([
    ['an empty array', 200, []],
    ['status 201', 201, [{ id: 1 }]],
    ['a household that fails to parse', 200, [{ id: null }]],
  ])('keeps the household after %s and clears the flag', async (_, status, body) => {
    const provider = await newProvider();
    replyWith(200, [household]);
    await provider.getFamilyDetails(3051);
    const before = provider.familyDetails;
    const seen = watch(provider, (p) => ({
      loading: p.isLoadingFamilyDetails,
      details: p.familyDetails,
    }));
    replyWith(status, body);
    await provider.getFamilyDetails(3051);
    expect(seen).toEqual([{ loading: false, details: before }]);
  });
});

describe('getShowPages', () => {
  it.each([
    ['polling day', 200, { status: true, data: true }, false],
    ['an ordinary day', 200, { status: true, data: false }, true],
    ['a failure', 500, {}, 'unchanged'],
    ['a "data" that is not a truth value', 200, { data: 'true' }, 'unchanged'],
  ])('after %s sets showPages to %s, silently', async (_, status, body, expected) => {
    const provider = await newProvider();
    provider.showPages = true;
    const seen = watch(provider, () => 'notified');
    replyWith(status, body);
    await provider.getShowPages();
    expect(provider.showPages).toBe(expected === 'unchanged' ? true : expected);
    // Only an answer read counts as knowing the day.
    expect(provider.hasDayAnswer).toBe(expected !== 'unchanged');
    expect(seen).toEqual([]);
  });
});

describe('getRegisteredNumbers', () => {
  const counts = (p: JobProvider) => ({
    has: p.hasAttendanceJob,
    votes: [p.party2Votes, p.party38Votes, p.party5Votes, p.party1Votes],
  });

  it('takes the counts of the four parties and leaves a missing party as it was', async () => {
    const provider = await newProvider();
    const seen = watch(provider, () => 'notified');
    replyWith(200, { status: true, msg: ['Амжилттай'], data: [{ partyId: 38, votes: 12 }] });
    await provider.getRegisteredNumbers();
    expect(counts(provider)).toEqual({ has: true, votes: [null, 12, null, null] });
    replyWith(200, {
      msg: ['Амжилттай'],
      data: [
        { partyId: '2', votes: 40 },
        { partyId: 2, votes: 7 },
        { partyId: 5, votes: '9' },
        { partyId: 9, votes: 1 },
        { partyId: 1, votes: null },
        'noise',
      ],
    });
    await provider.getRegisteredNumbers();
    expect(counts(provider)).toEqual({ has: true, votes: [7, 12, null, null] });
    expect(seen).toEqual([]);
    expect(logLines).toContain('doc: {"partyId":38,"votes":12}');
  });

  it.each([
    ['another message', { msg: ['Ажил байхгүй'], data: [{ partyId: 2, votes: 3 }] }],
    ['no message at all', {}],
    ['a body that is not an object', [1, 2]],
  ])('after %s has no observation job and zero counts', async (_, body) => {
    const provider = await newProvider();
    replyWith(200, { msg: ['Амжилттай'], data: [{ partyId: 2, votes: 3 }] });
    await provider.getRegisteredNumbers();
    replyWith(200, body);
    await provider.getRegisteredNumbers();
    expect(counts(provider)).toEqual({ has: false, votes: [0, 0, 0, 0] });
  });

  it('changes nothing when the request itself failed', async () => {
    const provider = await newProvider();
    replyWith(200, { msg: ['Амжилттай'], data: [{ partyId: 2, votes: 3 }] });
    await provider.getRegisteredNumbers();
    replyWith(500, {}, 'Internal Server Error');
    await provider.getRegisteredNumbers();
    expect(counts(provider)).toEqual({ has: true, votes: [3, null, null, null] });
  });
});

describe('updateRegisteredNumbers', () => {
  it('reports the party and changes nothing', async () => {
    const provider = await newProvider();
    const seen = watch(provider, () => 'notified');
    replyWith(500, {}, 'Internal Server Error');
    await provider.updateRegisteredNumbers(38);
    expect(server.received.at(-1)).toMatchObject({ method: 'POST', body: '{"party_id":38}' });
    expect(seen).toEqual([]);
  });
});

describe('result saves', () => {
  /** A provider that keeps and sends results as the app does: a device outbox, the transport. */
  async function savingProvider(baseUrl: string): Promise<JobProvider> {
    const repo = (await providerAt(baseUrl)).jobRepo;
    const { sender, store } = await deviceOutbox(
      (entry) => new OutboxTransport(repo.apiClient, repo).send(entry),
      2_000,
    );
    const outbox = new OutboxRepo({
      sender,
      store,
      currentWorker: () => OUTBOX_WORKER,
      now: () => 0,
    });
    return new JobProvider(repo, outbox);
  }
  const keep = { clientId: 'form-1', address: null };
  const shortResult = (p: JobProvider) =>
    p.addShortResult('106.9', '47.9', [], 77, [15], null, keep);
  const fullResult = (p: JobProvider) =>
    p.addResult('106.9', '47.9', [], 77, [], [15], 'Тайлбар', null, keep);

  afterEach(() => replyWith(200, []));

  it.each([
    ['"status" true', 200, { status: true, msg: ['Хадгаллаа'] }, { kind: 'sent' }],
    ['"status" true without "msg"', 200, { status: true }, { kind: 'sent' }],
    [
      '"status" false',
      200,
      { status: false, msg: ['Ажил хаагдсан'] },
      { kind: 'refused', message: 'Ажил хаагдсан' },
    ],
    ['"status" 1', 200, { status: 1, msg: ['x'] }, { kind: 'refused', message: 'x' }],
    [
      '"status" false with a null message',
      200,
      { status: false, msg: [null] },
      { kind: 'refused', message: '...' },
    ],
    [
      'a refusal whatever the HTTP status',
      422,
      { status: false, msg: ['Буруу'] },
      { kind: 'refused', message: 'Буруу' },
    ],
    ['a server error, kept to try later', 500, { status: false }, { kind: 'kept' }],
  ] as const)(
    'tells a reply with %s, notifying before and after',
    async (_, status, body, expected) => {
      for (const save of [shortResult, fullResult]) {
        const provider = await savingProvider(server.url);
        const seen = watch(provider, () => 'notified');
        replyWith(status, body);
        expect(await save(provider)).toMatchObject(expected);
        expect(seen).toEqual(['notified', 'notified']);
      }
    },
  );

  it("keeps a result whose reply is not the server's, or that finds no server, to send later", async () => {
    replyWithText('<html>');
    expect(await shortResult(await savingProvider(server.url))).toEqual({ kind: 'kept' });
    expect(await fullResult(await savingProvider(await closedPortUrl()))).toEqual({ kind: 'kept' });
  });

  it('keeps a result the server asks to wait for, and says how long', async () => {
    answer = (_request, response) => {
      response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '90' });
      response.end('{"status":false}');
    };
    const outcome = await shortResult(await savingProvider(server.url));
    expect(outcome).toMatchObject({ kind: 'kept' });
    expect(outcome.kind === 'kept' && outcome.waitMs).toBeGreaterThan(89_000);
  });
});
