import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';
import { DEVICE_DATABASE } from '../device_database';
import type { Outcome } from '../outcome';
import { OutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import type { NewOutboxEntry } from './outbox_store';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function senderWith(send: () => Promise<Outcome>) {
  const dir = mkdtempSync(join(tmpdir(), 'outbox-sender-'));
  dirs.push(dir);
  const driver = await openNodeSqliteDriver(dir, DEVICE_DATABASE);
  const store = new OutboxStore(async () => driver);
  const sender = new OutboxSender({
    store,
    isLoggedIn: () => true,
    currentWorker: () => 'АА12345678',
    send,
    uploadTrack: async () => undefined,
    hasTrackPoints: async () => false,
    answerWithinMs: 20,
  });
  return { sender, store };
}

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
    let answer: (outcome: Outcome) => void = () => undefined;
    const { sender, store } = await senderWith(
      () => new Promise<Outcome>((resolve) => (answer = resolve)),
    );
    expect(await sender.submit(press('p-1'))).toEqual({ kind: 'kept' });
    expect(await store.oldestWaiting('АА12345678')).toMatchObject({ clientId: 'p-1' });
    // The late confirmation still removes it.
    answer({ kind: 'sent', value: undefined });
    await sender.wake();
    expect(await store.oldestWaiting('АА12345678')).toBeNull();
  });

  it('fails as "deviceStore" when the device cannot keep it, and sends nothing', async () => {
    let sends = 0;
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
