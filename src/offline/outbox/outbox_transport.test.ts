/*
 * Runs the outbox transport over real HTTP against a server on this machine and checks how each
 * reply is judged and what went over the wire. A test first sets the shared `reply`, then sends an
 * entry through a newly built transport, then reads the last request the server recorded. Results,
 * presses, take-backs and tracks are covered, with the session's token or with a delivery
 * credential. `refusedTokens` is shared by the whole module, so a test that compares its full
 * contents has to empty it first.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../../data/datasource/remote/logging_interceptor';
import { JobRepo } from '../../data/repository/job_repo';
import { TokenStore } from '../../platform/secrets';
import {
  closedPortUrl,
  startLocalServer,
  type LocalServer,
  formOf,
  type ReceivedRequest,
} from '../../test_support/local_http_server';
import { MemorySecretBackend } from '../../test_support/memory_backends';
import type { Outcome } from '../outcome';
import type { OutboxEntry } from './outbox_store';
import { OutboxTransport } from './outbox_transport';

/** Tokens the transport reported as refused (401), in order. */
let refusedTokens: string[] = [];

/**
 * Each call wires a new client and job repository, so no client state passes from one test to the
 * next; only `refusedTokens` is shared. The token given to `useToken` is the one the requests must
 * carry as their bearer when no credential is passed.
 */
async function transportFor(baseUrl: string): Promise<OutboxTransport> {
  const tokens = await TokenStore.load(new MemorySecretBackend(new Map([['', 'client-token']])));
  const client = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, baseUrl);
  client.onUnauthorized = (token) => refusedTokens.push(token);
  client.useToken('worker-token');
  return new OutboxTransport(client, new JobRepo(client));
}

describe('sending a kept result or press', () => {
  // The two kinds take different routes through `send`: a 'full' entry has a photo and goes
  // through the job repository's upload, while a 'turnout' entry has only its party and goes out
  // as JSON.
  const entry = (kind: 'full' | 'turnout'): OutboxEntry => ({
    id: 1,
    clientId: 'c0ffee-1',
    worker: 'АА12345678',
    kind,
    familyId: kind === 'turnout' ? null : 7,
    address: null,
    fields:
      kind === 'turnout'
        ? [['party_id', '5']]
        : [
            ['long', '106.9'],
            ['family_id', '7'],
          ],
    photo:
      kind === 'turnout'
        ? null
        : { bytes: new Uint8Array([0xff, 0xd8, 9]), fileName: 'a.jpg', contentType: 'image/jpeg' },
    state: 'waiting',
    attempts: 0,
    lastFailure: null,
    createdAt: 0,
  });
  // The server reads this when a request arrives, so a test must assign it before it starts
  // sending. One server can then play every case.
  let reply: { status: number; body: string; retryAfter?: string } = { status: 200, body: '' };
  let own: LocalServer;
  beforeAll(async () => {
    own = await startLocalServer((_request, response) => {
      // The handler answers every path alike; a wrong path shows up only where a test checks the
      // recorded url.
      response.writeHead(reply.status, {
        'Content-Type': 'application/json',
        ...(reply.retryAfter === undefined ? {} : { 'Retry-After': reply.retryAfter }),
      });
      response.end(reply.body);
    });
  });
  afterAll(() => own.close());

  const json = (value: unknown) => JSON.stringify(value);
  // Each row holds a name, the status, the body, the expected outcome and, optionally, a
  // Retry-After header. The header may be seconds or a date: '90' becomes a `waitMs` of 90,000,
  // and a date already past becomes 0 rather than a negative wait. The status alone does not
  // decide: a 200 counts as sent only if its body says so, and one whose body is not readable is a
  // failure to retry, not a stored result.
  const cases: [string, number, string, Outcome, string?][] = [
    ['stored', 200, json({ status: true, msg: ['ok'] }), { kind: 'sent', value: undefined }],
    [
      'said no with 200',
      200,
      json({ status: false, msg: ['Үгүй'] }),
      { kind: 'refused', message: 'Үгүй' },
    ],
    [
      'refused with 409',
      409,
      json({ status: false, msg: ['Идэвхтэй биш'] }),
      { kind: 'refused', message: 'Идэвхтэй биш' },
    ],
    ['a 4xx page', 404, '<h1>Not Found</h1>', { kind: 'refused', message: 'HTTP 404' }],
    [
      'the session ran out',
      401,
      json({ status: false, msg: ['Unauthorized'] }),
      { kind: 'failed', reason: 'noSession', message: 'Unauthorized', retry: true },
    ],
    [
      'a busy server',
      503,
      'busy',
      { kind: 'failed', reason: 'unreachable', message: 'HTTP 503', retry: true },
    ],
    [
      'a busy server that says when to come back',
      503,
      json({ status: false, msg: ['Сервер завгүй'] }),
      {
        kind: 'failed',
        reason: 'unreachable',
        message: 'Сервер завгүй',
        retry: true,
        waitMs: 90_000,
      },
      '90',
    ],
    [
      'a server asking for fewer requests',
      429,
      '',
      { kind: 'failed', reason: 'unreachable', message: 'HTTP 429', retry: true, waitMs: 0 },
      'Thu, 01 Jan 1970 00:00:00 GMT',
    ],
    [
      'a page that is not the server',
      200,
      '<html>wifi login</html>',
      {
        kind: 'failed',
        reason: 'unreachable',
        message: 'The reply could not be read',
        retry: true,
      },
    ],
  ];
  it.each(cases)('a result: %s', async (_name, status, body, outcome, retryAfter) => {
    reply = { status, body, retryAfter };
    // The list outlives a single row; without this reset the token reported by the 401 row would
    // still be there when the next row expects an empty list.
    refusedTokens = [];
    const repo = await transportFor(own.url);
    expect(await repo.send(entry('full'))).toEqual(outcome);
    // Only a 401 tells the session that its token is over.
    expect(refusedTokens).toEqual(status === 401 ? ['worker-token'] : []);
    // Sends are awaited one after another, so the last recorded request is the one just made.
    const sent = own.received.at(-1);
    expect(sent?.headers.authorization).toBe('Bearer worker-token');
    const form = await formOf(sent as ReceivedRequest);
    // The kept fields in their order, the client id after them, the photo last.
    expect(form.map(([name]) => name)).toEqual(['long', 'family_id', 'client_id', 'image']);
    // Index 2 follows from the order checked just above: two kept fields, then the client id.
    expect(form[2][1]).toBe('c0ffee-1');
  });

  it('a press carries its client id; no answer at all is unreachable', async () => {
    reply = { status: 200, body: json({ status: true, data: { votes: 3 } }) };
    expect(await (await transportFor(own.url)).send(entry('turnout'))).toEqual({
      kind: 'sent',
      value: undefined,
    });
    // The party is kept as the text '5' but must arrive as the number 5; the client id is the
    // entry's own.
    expect(JSON.parse(own.received.at(-1)?.body ?? '')).toEqual({
      party_id: 5,
      client_id: 'c0ffee-1',
    });
    reply = { status: 403, body: json({ status: false, msg: ['Ажиглалт байхгүй'] }) };
    expect(await (await transportFor(own.url)).send(entry('turnout'))).toEqual({
      kind: 'refused',
      message: 'Ажиглалт байхгүй',
    });
    const down = await transportFor(await closedPortUrl());
    // Both kinds are tried because they reach the network by separate code, and each must turn a
    // refused connection into an outcome instead of throwing.
    for (const kind of ['full', 'turnout'] as const) {
      expect((await down.send(entry(kind))).kind).toBe('failed');
    }
  });

  it("a take-back and a departed worker's track go with the credential, on their own paths", async () => {
    const transport = await transportFor(own.url);
    reply = { status: 200, body: json({ status: true, data: { partyId: 5, votes: 2 } }) };
    // The entry has a client id of its own, while its `client_id` field names the press to take
    // back. `withdrawn` is kept with the row but must not appear in the request.
    const takeBack: OutboxEntry = {
      ...entry('turnout'),
      clientId: 'take_back:c0ffee-1',
      kind: 'takeBack',
      fields: [
        ['party_id', '5'],
        ['client_id', 'c0ffee-1'],
        ['withdrawn', '1'],
      ],
    };
    // Sent to `path` with A's credential: the JSON body that the server received.
    const sentWithCredential = async (sending: Promise<Outcome>, path: string) => {
      // The send has already started when it is passed in, so `reply` must be set before this
      // helper is called.
      expect(await sending).toEqual({ kind: 'sent', value: undefined });
      const received = own.received.at(-1);
      expect(received?.url).toBe(path);
      expect(received?.headers.authorization).toBe('Bearer dlv_a');
      return JSON.parse(received?.body ?? '') as unknown;
    };
    const takeBackPath = '/api/v1/orvanta/attendance/take_back';
    // The press's own client id, and nothing of the device's bookkeeping.
    expect(await sentWithCredential(transport.send(takeBack, 'dlv_a'), takeBackPath)).toEqual({
      party_id: 5,
      client_id: 'c0ffee-1',
    });

    const rows = [{ id: 4, latitude: 47.9, longitude: 106.9, timestamp: 1_700_000_000_000 }];
    // `sendTrack` leaves reading the reply to its caller; this reader counts the points as stored
    // only when `status` is exactly true.
    const stored = (body: unknown) => ({
      isSuccess: (body as { status?: unknown }).status === true,
      message: null,
    });
    reply = { status: 200, body: json({ status: true, msg: ['Байршил хадгалагдлаа'] }) };
    expect(
      await sentWithCredential(transport.sendTrack(rows, 'dlv_a', stored), '/api/v1/app/track/'),
    ).toEqual({ locations: rows });
    reply = { status: 401, body: json({ status: false, msg: ['Unauthorized'] }) };
    // A 401 is judged the same way under a credential: a failure for want of a session, not a
    // refusal of the points. The match is partial, so message and retry are not checked here.
    expect(await transport.sendTrack(rows, 'dlv_a', stored)).toMatchObject({
      kind: 'failed',
      reason: 'noSession',
    });
    // A refused credential is not the session's token: the session goes on.
    expect(refusedTokens).not.toContain('client-token');
  });
});
