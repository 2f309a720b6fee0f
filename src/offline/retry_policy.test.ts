/*
 * Checks the timing rules for sending again from the bottom up: reading a header, backing off,
 * judging a reply, and last the whole sending loop over a real SQLite outbox. Time and chance
 * enter as small functions over local variables, so a test moves them by assignment and expects
 * exact milliseconds. In the loop tests the send function reads its answer at each call, which
 * lets a test turn the server from busy to free between two wakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../data/model/response/base/api_response';
import type { Outcome } from './outcome';
import { deviceOutbox, OUTBOX_WORKER } from './outbox/test_outbox';
import type { NewOutboxEntry, OutboxEntry } from './outbox/outbox_store';
import {
  backoffMs,
  busyText,
  judgeReply,
  MAX_RETRY_MS,
  resultStored,
  retryAfterMs,
  RetryPolicy,
  STEADY_WAKE_MS,
} from './retry_policy';

const NOW = Date.parse('2024-06-28T10:00:00Z');

describe('reading Retry-After', () => {
  // Each case is a title, the header value and the expected milliseconds. '-5' holds no letter, so
  // it never reaches Date.parse; 'soon' does and yields no number. Null means that no wait was
  // named, which is not the same as 0.
  it.each([
    ['delta-seconds', '90', 90_000],
    ['delta-seconds with spaces around', ' 120 ', 120_000],
    ['zero', '0', 0],
    ['an HTTP date 90 s ahead', 'Fri, 28 Jun 2024 10:01:30 GMT', 90_000],
    ['an HTTP date gone by', 'Fri, 28 Jun 2024 09:00:00 GMT', 0],
    ['a week, taken as an hour', '604800', 3_600_000],
    ['nothing', null, null],
    ['an empty header', '', null],
    ['a negative number', '-5', null],
    ['a text that is no date', 'soon', null],
  ])('%s', (_case, value, expected) => {
    expect(retryAfterMs(value, NOW)).toBe(expected);
  });
});

describe('backing off', () => {
  it('doubles per failure from a minute, up to the cap, spread over the upper half', () => {
    // Random 0 gives the bottom of the spread, half the ceiling: 30,000 of 60,000 ms after one
    // failure. Just under 1 gives the top, still below the ceiling.
    const lowest = (attempts: number) => backoffMs(attempts, () => 0);
    const highest = (attempts: number) => backoffMs(attempts, () => 0.999_999);
    expect([1, 2, 3].map(lowest)).toEqual([30_000, 60_000, 120_000]);
    expect(highest(1)).toBeLessThan(60_000);
    expect(highest(50)).toBeLessThanOrEqual(MAX_RETRY_MS);
    expect(lowest(50)).toBe(MAX_RETRY_MS / 2);
  });

  it("wakes after the server's wait, stretched by up to a tenth, else by the backoff", () => {
    let now = NOW;
    let random = 0;
    const policy = new RetryPolicy(
      () => now,
      () => random,
    );
    expect(policy.nextWakeMs(0)).toBe(STEADY_WAKE_MS);
    expect(policy.nextWakeMs(2)).toBe(60_000);
    expect(policy.serverAsksToWait('90')).toBe(90_000);
    // A shorter wait asked later does not shorten the longer one.
    policy.serverAsksToWait('10');
    // Of the 90 s, 60 are left. Had the later '10' replaced the first wait, it would be over by
    // now and this would read 0.
    now += 30_000;
    expect(policy.waitLeft()).toBe(60_000);
    expect(policy.nextWakeMs(0)).toBe(60_000);
    // The stretch is a share of what is left: 60,000 + 0.999 × 6,000 = 65,994 ms.
    random = 0.999;
    expect(policy.nextWakeMs(0)).toBeCloseTo(60_000 * 1.0999, 0);
    now += 60_000;
    expect(policy.waitLeft()).toBe(0);
  });
});

describe('judging a reply to a waiting row', () => {
  // Error statuses are wrapped by withSuccess too, since a reply did arrive; the case without any
  // reply uses withError.
  const reply = (statusCode: number, data: unknown, retryAfter?: string) =>
    ApiResponse.withSuccess({
      statusCode,
      statusMessage: null,
      data,
      ...(retryAfter ? { retryAfter } : {}),
    });
  it.each([
    ['stored', reply(200, { status: true }), { kind: 'sent' }],
    [
      'refused for good',
      reply(409, { msg: ['Хаагдсан'] }),
      { kind: 'refused', message: 'Хаагдсан' },
    ],
    ['the session over', reply(401, {}), { kind: 'failed', reason: 'noSession' }],
    [
      'busy, with a wait',
      reply(503, {}, '90'),
      { kind: 'failed', reason: 'unreachable', waitMs: 90_000, retry: true },
    ],
    [
      'no answer, with the wait of its failed reply',
      ApiResponse.withError('Service Unavailable', true, '30'),
      { kind: 'failed', reason: 'unreachable', message: 'Service Unavailable', waitMs: 30_000 },
    ],
  ] as const)('%s', (_case, outcome, expected) => {
    expect(judgeReply(outcome, resultStored, NOW)).toMatchObject(expected);
  });

  it('tells the worker when to try again', () => {
    // 89,001 ms is rounded up to 90 s, so a worker who waits as told does not come back before the
    // wait ends.
    expect(busyText(89_001)).toBe('Сервер завгүй байна. 90 секундын дараа дахин оролдоно уу.');
  });
});

describe('the sending loop under a wait the server asked for', () => {
  // Loop tests register their sender here, so that its retries are stopped even when the test
  // fails.
  const senders: { stopRetries(): void }[] = [];
  afterEach(() => senders.splice(0).forEach((sender) => sender.stopRetries()));

  const row = (clientId: string, kind: NewOutboxEntry['kind'] = 'short'): NewOutboxEntry => ({
    clientId,
    worker: OUTBOX_WORKER,
    kind,
    familyId: kind === 'short' ? 7 : null,
    address: null,
    fields: kind === 'short' ? [['type', '1']] : [['party_id', '5']],
    photo: null,
    createdAt: 0,
  });

  // The server names 90 s at time 0. Saves, a press and a wake come at 30 s and another wake at 85
  // s, and none of them may send; at 90 s a single wake empties the outbox.
  it('sends no row of any kind before it ends, whatever wakes the loop; each once after', async () => {
    let now = NOW;
    const policy = new RetryPolicy(() => now);
    let busy = true;
    const sent: string[] = [];
    const tracks: number[] = [];
    const { sender, store } = await deviceOutbox(
      async (entry: OutboxEntry) => {
        // Noted before the answer is chosen, so that failed tries count as well.
        sent.push(entry.clientId);
        const outcome: Outcome = busy
          ? {
              kind: 'failed',
              reason: 'unreachable',
              message: 'HTTP 503',
              retry: true,
              waitMs: 90_000,
            }
          : { kind: 'sent', value: undefined };
        return outcome;
      },
      1_000,
      {
        policy,
        uploadTrack: async () => void tracks.push(now),
        hasTrackPoints: async () => true,
      },
    );
    senders.push(sender);

    // The save in front of the worker meets the wait: kept, and told how long.
    expect(await sender.submit(row('r-1'))).toEqual({ kind: 'kept', waitMs: 90_000 });
    busy = false;
    now += 30_000;
    // Another save, a press, a return to the foreground, the connection back: nothing goes.
    expect(await sender.submit(row('r-2'))).toEqual({ kind: 'kept', waitMs: 60_000 });
    expect(await sender.submit(row('p-1', 'turnout'))).toMatchObject({ kind: 'kept' });
    await sender.wake({ includeTrack: true });
    now += 55_000;
    await sender.wake();
    expect([sent, tracks]).toEqual([['r-1'], []]);

    now += 5_000;
    await sender.wake();
    // 'r-1' stands twice, for the try that met the 503 and the one after the wait. The order is
    // that of submission, though all rows carry the same createdAt.
    expect(sent).toEqual(['r-1', 'r-1', 'r-2', 'p-1']);
    expect(tracks).toEqual([now]);
    expect(await store.list(OUTBOX_WORKER)).toEqual([]);
  });

  it("backs off by a row's failures in a row, and comes back to the steady rhythm", async () => {
    let answer: Outcome = { kind: 'failed', reason: 'unreachable', message: null, retry: true };
    const { sender, store } = await deviceOutbox(async () => answer, 1_000, {
      policy: new RetryPolicy(Date.now, () => 0),
    });
    senders.push(sender);
    // Put straight into the store, so that the first try comes from the wake below and not from a
    // submit.
    await store.add(row('r-1'));
    const waits: (number | null)[] = [];
    for (let pass = 0; pass < 3; pass += 1) {
      // These failures name no server wait, so nothing holds the row back and each wake tries it
      // at once. The backoff only sets when the loop would next wake by itself.
      await sender.wake();
      waits.push(sender.retryInMs);
    }
    expect((await store.oldestWaiting(OUTBOX_WORKER))?.attempts).toBe(3);
    expect(waits).toEqual([30_000, 60_000, 120_000]);
    answer = { kind: 'sent', value: undefined };
    await sender.wake();
    // A success ends the run of failures: 60,000 ms again, where a fourth failure would have given
    // 240,000.
    expect(sender.retryInMs).toBe(STEADY_WAKE_MS);
  });
});
