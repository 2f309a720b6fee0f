// Test support: the outbox on a real SQLite file, for the outbox's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { DEVICE_DATABASE } from '../device_database';
import type { Outcome } from '../outcome';
import { OutboxSender, type OutboxSenderDeps } from './outbox_sender';
import { OutboxStore, type OutboxEntry } from './outbox_store';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';

/** The worker logged in on the test phone. */
export const OUTBOX_WORKER = 'АА12345678';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A fresh device database in a temporary folder, removed after the test. */
export async function deviceDriver() {
  const dir = mkdtempSync(join(tmpdir(), 'device-'));
  dirs.push(dir);
  return openNodeSqliteDriver(dir, DEVICE_DATABASE);
}

/**
 * A fresh device database, its outbox, and a sender over it for a logged-in
 * worker with no track (unless `more` says otherwise), answering each entry with `send`.
 */
export async function deviceOutbox(
  send: (entry: OutboxEntry) => Promise<Outcome>,
  answerWithinMs: number,
  more: Partial<OutboxSenderDeps> = {},
) {
  const driver = await deviceDriver();
  const store = new OutboxStore(async () => driver);
  const sender = new OutboxSender({
    store,
    isLoggedIn: () => true,
    currentWorker: () => OUTBOX_WORKER,
    send,
    uploadTrack: async () => undefined,
    hasTrackPoints: async () => false,
    answerWithinMs,
    ...more,
  });
  return { store, sender };
}
