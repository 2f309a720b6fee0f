/*
 * Checks OutboxRepo on two paths: taking a turnout press back, and handing waiting rows over at
 * logout. Each case runs on an outbox built by deviceOutbox, with the answers to its sends
 * scripted. The press cases save first and take back second, then look at what was sent and what
 * still waits. The handover cases send no entry: they vary the standby's remaining life and the
 * answer to the request.
 */
import { describe, expect, it } from 'vitest';
import { deviceOutbox, OUTBOX_WORKER } from './test_outbox';
import type { Outcome } from '../outcome';
import { OutboxRepo } from './outbox_repo';
import type { OutboxEntry } from './outbox_store';

const WORKER = OUTBOX_WORKER;

const SENT: Outcome = { kind: 'sent', value: undefined };
const UNREACHABLE: Outcome = { kind: 'failed', reason: 'unreachable', message: null, retry: true };
const REFUSED: Outcome = { kind: 'refused', message: 'Танд ажиглалт хийх ажил байхгүй байна' };

const outboxWith = (send: (entry: OutboxEntry) => Promise<Outcome>) => deviceOutbox(send, 1_000);

describe('taking a press back', () => {
  it.each([
    // case, answer to the press, to the take-back, told done, the take-back left waiting
    ['sent, then taken back with signal', SENT, SENT, true, []],
    ['sent, then taken back without signal', SENT, UNREACHABLE, true, [['party_id', '5']]],
    ['never sent, taken back without signal', UNREACHABLE, UNREACHABLE, true, [['withdrawn', '1']]],
    ['sent, the take-back refused', SENT, REFUSED, false, []],
  ] as const)('%s', async (_case, pressAnswer, takeBackAnswer, done, waiting) => {
    const sent: string[] = [];
    // The answer depends on the entry's kind, so the press and its take-back can end differently
    // within one case.
    const { store, sender } = await outboxWith(async (entry) => {
      sent.push(`${entry.kind} ${entry.fields.map((f) => f.join('=')).join(' ')}`);
      return entry.kind === 'turnout' ? pressAnswer : takeBackAnswer;
    });
    const repo = new OutboxRepo({ sender, store, currentWorker: () => WORKER, now: () => 0 });
    // Must be awaited: after SENT the row is already gone, after UNREACHABLE it still waits and
    // removeWaiting finds it, which is what adds the withdrawn field.
    await repo.savePress(5, 'press-1');

    expect(await repo.takeBackPress(5, 'press-1')).toBe(done);
    // The take-back names the press by its client id, and is sent whether or not it left.
    expect(sent.at(-1)).toMatch(/^takeBack party_id=5 client_id=press-1/);
    const left = await repo.list();
    // A refused take-back leaves nothing either: submit is still waiting for its answer, so the
    // sender removes the row instead of marking it refused.
    expect(left.map((entry) => entry.kind)).toEqual(waiting.length > 0 ? ['takeBack'] : []);
    for (const [name, value] of waiting) {
      expect(left[0].fields).toContainEqual([name, value]);
    }
  });
});

describe('handing over at logout', () => {
  const DAY = 24 * 3600 * 1000;
  const NOW = 1_000 * DAY;

  // The renewal limit is 24 hours. Two days left is above it, so nothing is requested; 12 hours
  // left is below it, so request gets the 700 given to handOver.
  it.each([
    // case, the standby's life left, the server's answer, asked for, credential kept
    ['a standby with days left goes as it is', 2 * DAY, 'dlv-new', [], 'dlv-standby'],
    ['a standby near its end is replaced', DAY / 2, 'dlv-new', [700], 'dlv-new'],
    ['without an answer the standby near its end goes', DAY / 2, null, [700], 'dlv-standby'],
  ] as const)('%s', async (_case, lifeLeft, answer, asked, kept) => {
    const { store, sender } = await outboxWith(async () => UNREACHABLE);
    let standby: { worker: string; credential: string; expiresAt: number } | null = {
      worker: WORKER,
      credential: 'dlv-standby',
      expiresAt: NOW + lifeLeft,
    };
    const requests: number[] = [];
    const keys: string[] = [];
    const repo = new OutboxRepo({
      sender,
      store,
      currentWorker: () => WORKER,
      now: () => NOW,
      handover: {
        request: async (timeoutMs) => {
          requests.push(timeoutMs ?? -1);
          return answer === null ? null : { credential: answer, expiresAt: NOW + 3 * DAY };
        },
        keep: async (key) => void keys.push(key.credential),
        standby: () => standby,
        setStandby: async (key) => void (standby = key),
        end: async () => undefined,
      },
    });

    expect(await repo.handOver(700)).toBe(true);
    expect(requests).toEqual(asked);
    expect(keys).toEqual([kept]);
    // The standby slot is emptied in every case, also when the standby itself was the credential
    // kept.
    expect(standby).toBeNull();
  });
});
