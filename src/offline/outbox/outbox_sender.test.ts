/*
 * Drives OutboxSender through submit and wake with scripted answers, and checks what leaves the
 * device, in what order and with whose credential. The first group covers the answer a worker gets
 * in front of the form. The second puts rows and track points of two workers on one driver and
 * follows a single pass through the outbox, the delivery for the absent worker and the session's
 * own track. The last group watches the sending flag and the time of the last delivery, using a
 * clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { deviceDriver, deviceOutbox } from './test_outbox';
import type { Outcome } from '../outcome';
import { OutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import { TrackStore } from '../track/track_store';
import type { NewOutboxEntry } from './outbox_store';

const senderWith = (send: () => Promise<Outcome>) => deviceOutbox(send, 20);

/**
 * Presses made here share createdAt 0, so a test that needs an order gets it from the order of
 * adding.
 */
const press = (clientId: string): NewOutboxEntry => ({
  clientId,
  worker: 'АА12345678',
  kind: 'turnout',
  familyId: null,
  address: null,
  fields: [['party_id', '3']],
  photo: null,
  createdAt: 0,
});

describe('a save in front of the worker', () => {
  it('is told "kept" when the server does not answer in time, and stays on the device', async () => {
    // Holds the resolver of the send in flight. Until the test calls it the pass hangs, so submit
    // can only end through its own time limit.
    let answer: (outcome: Outcome) => void = () => undefined;
    const { sender, store } = await senderWith(
      () => new Promise<Outcome>((resolve) => (answer = resolve)),
    );
    expect(await sender.submit(press('p-1'))).toEqual({ kind: 'kept' });
    expect(await store.oldestWaiting('АА12345678')).toMatchObject({ clientId: 'p-1' });
    // The late confirmation still removes it.
    answer({ kind: 'sent', value: undefined });
    // The hanging pass is still in flight, so this wake asks for one more and resolves after it.
    // By then the late answer has been handled and the row removed, though its waiter was settled
    // long before.
    await sender.wake();
    expect(await store.oldestWaiting('АА12345678')).toBeNull();
  });

  it('fails as "deviceStore" when the device cannot keep it, and sends nothing', async () => {
    let sends = 0;
    // The store's driver never opens, so add rejects and submit returns before it wakes the loop.
    // That is why the send counter stays at 0.
    const sender = new OutboxSender({
      store: new OutboxStore(() => Promise.reject(new Error('disk I/O error'))),
      isLoggedIn: () => true,
      currentWorker: () => 'АА12345678',
      send: async () => {
        sends += 1;
        return { kind: 'sent', value: undefined };
      },
      uploadTrack: async () => undefined,
      hasTrackPoints: async () => false,
    });
    expect(await sender.submit(press('p-2'))).toEqual({
      kind: 'failed',
      reason: 'deviceStore',
      message: 'disk I/O error',
      retry: false,
    });
    expect(sends).toBe(0);
  });
});

describe('a worker who left with rows waiting, while another is logged in', () => {
  const A = 'АА12345678';
  const B = 'ББ87654321';
  const entryOf = (worker: string, clientId: string) => ({ ...press(clientId), worker });
  const SENT: Outcome = { kind: 'sent', value: undefined };
  const NO_SESSION: Outcome = { kind: 'failed', reason: 'noSession', message: null, retry: true };
  const UNREACHABLE: Outcome = {
    kind: 'failed',
    reason: 'unreachable',
    message: null,
    retry: true,
  };

  // A noSession answer drops the credential without ending it, and the pass goes on to B's track.
  // An unreachable answer stops the pass: A's credential stays for a later try and B's track is
  // not uploaded. In both, a-1 stays waiting and a-2 is not tried, since a run ends at its first
  // failure.
  it.each([
    // case, answer to A's entries, to A's track, what was sent, A's entries and points left,
    // the credential kept
    [
      'delivered',
      SENT,
      SENT,
      ['dlv-a a-1', 'dlv-a a-2', 'dlv-a track 1', 'end dlv-a', 'token track'],
      [],
      0,
      [],
    ],
    ['credential refused', NO_SESSION, SENT, ['dlv-a a-1', 'token track'], ['a-1', 'a-2'], 1, []],
    ['server not reached', UNREACHABLE, SENT, ['dlv-a a-1'], ['a-1', 'a-2'], 1, ['dlv-a']],
    [
      'track refused the credential',
      SENT,
      NO_SESSION,
      ['dlv-a a-1', 'dlv-a a-2', 'dlv-a track 1', 'token track'],
      [],
      1,
      [],
    ],
    [
      'track not reached',
      SENT,
      UNREACHABLE,
      ['dlv-a a-1', 'dlv-a a-2', 'dlv-a track 1'],
      [],
      1,
      ['dlv-a'],
    ],
  ] as const)(
    '%s',
    async (_case, answer, trackAnswer, calledAfterB, left, pointsLeft, keysLeft) => {
      const driver = await deviceDriver();
      // The outbox and the track share one driver, as the rows of both workers must lie side by
      // side for the test to show that they are kept apart.
      const store = new OutboxStore(async () => driver);
      const track = new TrackStore({
        openDriver: async () => driver,
        now: () => 0,
        networkOffset: async () => 0,
        isOnline: () => false,
        currentWorker: () => B,
      });
      await track.initDatabase();
      // A recorded a point offline before leaving; B records one after.
      for (const whose of [A, B]) {
        // A's point is inserted first and gets id 1, the id expected in "dlv-a track 1".
        await driver.execute(
          'INSERT INTO locations(latitude, longitude, timestamp, worker) VALUES (47.9, 106.9, 1, ?)',
          [whose],
        );
      }
      let keys = [{ worker: A, credential: 'dlv-a', expiresAt: Number.MAX_SAFE_INTEGER }];
      const calls: string[] = [];
      const sender = new OutboxSender({
        store,
        isLoggedIn: () => true,
        currentWorker: () => B,
        send: async (entry) => {
          calls.push(`token ${entry.clientId}`);
          return SENT;
        },
        // Only records the call and deletes nothing, so B's point is still there at the end in
        // every case.
        uploadTrack: async () => void calls.push('token track'),
        hasTrackPoints: () => track.hasLocations(),
        delivery: {
          keys: () => keys,
          // Replaces the array instead of changing it, so the loop in deliver goes on over the
          // list it began with.
          drop: async (gone) => void (keys = keys.filter((k) => k.worker !== gone)),
          send: async (entry, credential) => {
            calls.push(`${credential} ${entry.clientId}`);
            return answer;
          },
          readTrack: (whose) => track.readLocationsOf(whose),
          hasTrack: (whose) => track.hasLocationsOf(whose),
          sendTrack: async (rows, credential) => {
            calls.push(`${credential} track ${rows.map((row) => row.id).join(',')}`);
            return trackAnswer;
          },
          // Deletes from the real table, so the count of A's points left shows whether the sender
          // deleted them only after a sent answer.
          deleteTrack: (ids) => track.deleteLocations(ids),
          end: async (credential) => void calls.push(`end ${credential}`),
        },
      });
      // B's entry is added between A's two, so b-1 coming first in the calls shows that the worker
      // decides before age does.
      for (const entry of [entryOf(A, 'a-1'), entryOf(B, 'b-1'), entryOf(A, 'a-2')]) {
        await store.add(entry);
      }
      await sender.wake();
      // The logged-in worker's own go first, with the session's token; A's only with A's key;
      // B's track last (never A's points with B's token).
      expect(calls).toEqual(['token b-1', ...calledAfterB]);
      expect((await store.list(A)).map((e) => e.clientId)).toEqual(left);
      expect((await track.readLocationsOf(A)).length).toBe(pointsLeft);
      expect((await track.readLocationsOf(B)).length).toBe(1);
      expect(keys.map((k) => k.credential)).toEqual(keysLeft);
    },
  );
});

describe('what the sync state is told', () => {
  const UNREACHABLE: Outcome = {
    kind: 'failed',
    reason: 'unreachable',
    message: null,
    retry: true,
  };

  it('a pass is seen starting and ending; only what the server confirms is a delivery', async () => {
    let answer: Outcome = UNREACHABLE;
    let clock = 1_000;
    let points = 0;
    const { sender } = await deviceOutbox(async () => answer, 20, {
      now: () => clock,
      hasTrackPoints: async () => points > 0,
      uploadTrack: async () => {
        // The points vanish only when the server confirms, as with a real upload; otherwise
        // hasTrackPoints stays true after the upload and no delivery is noted.
        if (answer.kind === 'sent') points = 0;
      },
    });
    const seen: boolean[] = [];
    // Reads the flag at the moment of each call. A failed entry also triggers a call in the middle
    // of a pass, so only the last two values are compared.
    sender.onChange(() => seen.push(sender.isSending));

    await sender.submit(press('p-1'));
    // A second failing pass over the same row: p-1 was kept after the first, and failures must not
    // count as a delivery.
    await sender.wake();
    expect(sender.isSending).toBe(false);
    expect(seen.slice(-2)).toEqual([true, false]);
    expect(sender.lastDeliveredAt('АА12345678')).toBeNull();

    answer = { kind: 'sent', value: undefined };
    clock = 2_000;
    await sender.wake();
    expect(sender.lastDeliveredAt('АА12345678')).toBe(2_000);
    // Times are held by worker, so one worker's delivery says nothing about another's.
    expect(sender.lastDeliveredAt('ББ87654321')).toBeNull();

    // The track counts once none of its points is left.
    points = 3;
    clock = 3_000;
    answer = UNREACHABLE;
    // The outbox is empty by now, so the pass gets as far as the track. All 3 points remain after
    // the upload, and the time stays at 2000 although the clock shows 3000.
    await sender.wake();
    expect(sender.lastDeliveredAt('АА12345678')).toBe(2_000);
    answer = { kind: 'sent', value: undefined };
    await sender.wake();
    expect(sender.lastDeliveredAt('АА12345678')).toBe(3_000);
  });
});
