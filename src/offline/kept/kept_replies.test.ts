/*
 * Runs `JobRepo` against a real local HTTP server and an in-memory store, to pin down when a reply
 * is kept on the device and when a kept copy stands in for a failed request. The server reads
 * `mode` and `version` at the moment it replies, so a test sets them before a request to decide
 * what that request meets. The `version` in an ordinary reply tells an earlier copy from a fresh
 * one, and `keptAt` tells whether the device or the server answered. Each test gets a new device,
 * while the one server and its settings are shared.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../../platform/secrets';
import { startLocalServer, sendJson, type LocalServer } from '../../test_support/local_http_server';
import { MemoryKeptReplies, MemorySecretBackend } from '../../test_support/memory_backends';
import { JobProvider } from '../../provider/job_provider';
import { ApiClient } from '../../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../../data/datasource/remote/logging_interceptor';
import { JobRepo } from '../../data/repository/job_repo';
import { KEEP_LIMIT } from '../../data/repository/reply_check';
import { KeptReplies } from './kept_replies';

// What the server does with the next requests: answer, fail with a status, or drop the socket.
let mode: 'answer' | 500 | 503 | 404 | 'drop' | 'malformed' | 'large' = 'answer';
let version = 1;
/**
 * While set, requests reach the server but stay unanswered until this promise resolves.
 */
let hold: Promise<void> | null = null;
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const reply = () => {
      // Without a status or body the client sees a broken connection, a different case from an
      // error status.
      if (mode === 'drop') response.socket?.destroy();
      else if (mode === 'malformed') sendJson(response, 200, [{ id: 'twelve' }]);
      else if (mode === 'large') sendJson(response, 200, [{ name: 'х'.repeat(KEEP_LIMIT) }]);
      else if (mode === 'answer' && request.url === '/api/v1/attendance') {
        sendJson(response, 200, { status: true, msg: ['Амжилттай'], data: [{ version }] });
      } else if (mode === 'answer') sendJson(response, 200, [{ url: request.url, version }]);
      else sendJson(response, mode, {}, 'Failed');
    };
    if (hold) void hold.then(reply);
    else reply();
  });
});

afterAll(() => server.close());

interface Device {
  repo: JobRepo;
  kept: KeptReplies;
  backend: MemoryKeptReplies;
  /** The logged-in worker; null when nobody is. */
  worker: { current: string | null };
}

async function device(): Promise<Device> {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'client-token']])));
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, server.url);
  const backend = new MemoryKeptReplies();
  const worker: { current: string | null } = { current: 'ӨҮ12345678' };
  // The worker is passed as a getter, so a test can log out or switch worker by changing
  // `worker.current` on the same store.
  const kept = new KeptReplies(backend, () => worker.current);
  return { repo: new JobRepo(client, kept), kept, backend, worker };
}

const streets = (repo: JobRepo, jobId: number) => repo.getStreetList(jobId);

/** What the store holds for the request once the write of a reply just received is done. */
async function storedNow(d: Device, request: string) {
  const session = d.kept.session();
  // The result is dropped on purpose: `read` waits for a write queued by `keepSoon` for this
  // request, so the raw record fetched next is the settled one.
  if (session) await d.kept.read(session, request);
  return d.backend.get('ӨҮ12345678', request);
}

describe('job replies kept on the device', () => {
  let d: Device;
  beforeEach(async () => {
    mode = 'answer';
    version = 1;
    // A promise left over from an earlier test would hold up replies here, as the setting outlives
    // the device.
    hold = null;
    d = await device();
  });

  it.each([
    ['a dropped connection', 'drop'],
    ['a 500', 500],
    ['a 503', 503],
  ] as const)(
    'answers from the device after %s, marked with when it was received',
    async (_, failure) => {
      const before = Date.now();
      await streets(d.repo, 12);
      mode = failure;
      const outcome = await streets(d.repo, 12);
      expect(outcome.error).toBeNull();
      expect(outcome.response?.statusCode).toBe(200);
      expect(outcome.response?.data).toEqual([
        { url: '/api/v1/jobs/street_list?job_id=12', version: 1 },
      ]);
      expect(outcome.keptAt).toBeGreaterThanOrEqual(before);
    },
  );

  it('a refusal is an answer, and a request never received has nothing kept', async () => {
    await streets(d.repo, 12);
    // A copy of this request exists by now, so the error below shows that a 404 is not papered
    // over with it.
    mode = 404;
    expect((await streets(d.repo, 12)).error).toBe('Failed');
    mode = 'drop';
    const other = await streets(d.repo, 13);
    expect(other.response).toBeNull();
    expect(other.error).toBe('Connection to API server failed due to internet connection');
  });

  it('keeps each request under its own key; a fresh reply replaces only its own copy', async () => {
    await streets(d.repo, 12);
    await d.repo.getApartmentList(12, 7);
    version = 2;
    // From here the copies differ: request 12 holds version 1 and request 13 holds version 2.
    // Later only 12 is asked again and moves to 3.
    await streets(d.repo, 13);
    mode = 'drop';
    expect((await streets(d.repo, 12)).response?.data).toEqual([
      { url: '/api/v1/jobs/street_list?job_id=12', version: 1 },
    ]);
    expect((await streets(d.repo, 13)).response?.data).toEqual([
      { url: '/api/v1/jobs/street_list?job_id=13', version: 2 },
    ]);
    mode = 'answer';
    version = 3;
    expect((await streets(d.repo, 12)).keptAt).toBeNull();
    mode = 'drop';
    expect((await streets(d.repo, 12)).response?.data).toEqual([
      { url: '/api/v1/jobs/street_list?job_id=12', version: 3 },
    ]);
  });

  // The large body has KEEP_LIMIT letters plus the JSON around them, so it passes the bound
  // whether characters or bytes are counted.
  it.each([
    ['whose records do not read', 'malformed'],
    ['larger than the bound', 'large'],
  ] as const)('a 200 reply %s is passed on but leaves the kept copy as it was', async (_, kind) => {
    await streets(d.repo, 12);
    const before = await storedNow(d, '/api/v1/jobs/street_list?job_id=12');
    mode = kind;
    const outcome = await streets(d.repo, 12);
    expect(outcome.response?.statusCode).toBe(200);
    expect(outcome.keptAt).toBeNull();
    mode = 'drop';
    const offline = await streets(d.repo, 12);
    expect(offline.response?.data).toEqual([
      { url: '/api/v1/jobs/street_list?job_id=12', version: 1 },
    ]);
    // The same receipt time shows that the first copy was not written again, which an equal body
    // alone would not prove.
    expect(offline.keptAt).toBe(before?.receivedAt);
  });

  it('keeps a reply as its JSON text, and still answers from a copy kept decoded or unreadable', async () => {
    await streets(d.repo, 12);
    const request = '/api/v1/jobs/street_list?job_id=12';
    const fresh = await storedNow(d, request);
    expect(new TextDecoder().decode(fresh?.json)).toBe(
      JSON.stringify([{ url: request, version: 1 }]),
    );
    // The record carries either the bytes or the decoded body; with bytes at hand the body is left
    // out.
    expect(fresh).not.toHaveProperty('body');
    // A copy kept before replies were kept as text: read as it is.
    const older = [{ url: request, version: 0 }];
    // The receipt time of 1 cannot come from the clock, so finding it in `keptAt` proves that this
    // record gave the answer.
    await d.backend.put({ worker: 'ӨҮ12345678', request, body: older, receivedAt: 1 });
    mode = 'drop';
    expect(await streets(d.repo, 12)).toMatchObject({ keptAt: 1, response: { data: older } });
    // A text that does not decode is no copy: the failure is shown as it is.
    const json = new TextEncoder().encode('[{"url"').buffer;
    await d.backend.put({ worker: 'ӨҮ12345678', request, json, receivedAt: 2 });
    const broken = await streets(d.repo, 12);
    expect(broken.response).toBeNull();
    expect(broken.unreachable).toBe(true);
  });

  it('the turnout counts from the device are marked as kept, for the tally to say so', async () => {
    await d.repo.getRegisteredNumbersRepo();
    mode = 'drop';
    const offline = await d.repo.getRegisteredNumbersRepo();
    expect(offline.response?.data).toEqual({
      status: true,
      msg: ['Амжилттай'],
      data: [{ version: 1 }],
    });
    expect(offline.keptAt).toEqual(expect.any(Number));
  });

  it("never shows one worker's replies to another, nor keeps them after the session ended", async () => {
    await streets(d.repo, 12);
    // The first worker's copy is still in the store; it is out of reach because records are looked
    // up by worker as well as request.
    d.worker.current = 'ТА87654321';
    mode = 'drop';
    expect((await streets(d.repo, 12)).response).toBeNull();

    // A reply of the first worker that arrives after the logout is not kept.
    mode = 'answer';
    d.worker.current = 'ӨҮ12345678';
    let release: (() => void) | undefined;
    hold = new Promise((resolve) => (release = resolve));
    const late = streets(d.repo, 14);
    // Gives the request time to leave under the current session. `clear` then raises the epoch, so
    // a session taken at epoch 0 no longer matches epoch 1, although the worker is the same.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await d.kept.clear('ӨҮ12345678');
    release?.();
    await late;
    expect(d.backend.replies.size).toBe(0);

    // With no worker `session()` returns null, so there is nothing to keep a reply under.
    d.worker.current = null;
    hold = null;
    await streets(d.repo, 15);
    expect(d.backend.replies.size).toBe(0);
  });

  it('the provider marks a list from the device and clears the mark with a fresh one', async () => {
    const jobs = new JobProvider(d.repo);
    await jobs.getStreetList(12);
    mode = 503;
    await jobs.getStreetList(12);
    expect(jobs.streetList).toHaveLength(1);
    expect(jobs.keptAt.streetList).toEqual(expect.any(Number));
    mode = 'answer';
    await jobs.getStreetList(12);
    // The mark is gone rather than null: a list has an entry in `keptAt` only while it comes from
    // the device.
    expect(jobs.keptAt.streetList).toBeUndefined();
  });
});
