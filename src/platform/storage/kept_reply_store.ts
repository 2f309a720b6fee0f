import { openDB, unwrap } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';

/**
 * A job reply as the device keeps it, under the worker and the request: the bytes of its
 * JSON text as received (copied into the store in one piece), or its decoded body.
 */
export interface KeptReply {
  worker: string;
  /** The request's path with its query string. */
  request: string;
  /** The decoded body; absent when `json` is kept instead. */
  body?: unknown;
  /** The UTF-8 bytes of the body's JSON text. */
  json?: ArrayBuffer;
  /** When the reply was received, in ms since the epoch. */
  receivedAt: number;
}

/** The bytes a kept reply takes: its JSON text's, as kept or as it would be written. */
export function keptReplyBytes({ json, body }: KeptReply): number {
  return json?.byteLength ?? new TextEncoder().encode(JSON.stringify(body)).length;
}

/** How far a worker's "download my jobs" got; a run not finished is resumed. */
export interface DownloadMark {
  worker: string;
  startedAt: number;
  finishedAt: number | null;
  done: number;
  total: number;
}

/** The device store of kept replies (tests pass an in-memory one). */
export interface KeptReplyBackend {
  get(worker: string, request: string): Promise<KeptReply | undefined>;
  put(reply: KeptReply): Promise<void>;
  /** Keeps many replies in one write, with the mark after them when given. */
  putAll(replies: readonly KeptReply[], mark?: DownloadMark): Promise<void>;
  delete(worker: string, request: string): Promise<void>;
  getMark(worker: string): Promise<DownloadMark | undefined>;
  putMark(mark: DownloadMark): Promise<void>;
  /** Removes every reply and the download mark of the worker. */
  clearWorker(worker: string): Promise<void>;
  /** The worker's kept replies: how many, and the length of their JSON text. */
  usage(worker: string): Promise<{ count: number; bytes: number }>;
}

interface KeptSchema extends DBSchema {
  replies: { key: [string, string]; value: KeptReply; indexes: { worker: string } };
  downloads: { key: string; value: DownloadMark };
}

const DATABASE = 'orvanta_kept';

/**
 * IndexedDB: opened in a few milliseconds on the page's own thread, so kept replies are there
 * for the first list, before the SQLite worker of the track has started.
 */
export class IndexedDbKeptReplies implements KeptReplyBackend {
  private database: Promise<IDBPDatabase<KeptSchema>> | null = null;

  private open(): Promise<IDBPDatabase<KeptSchema>> {
    this.database ??= openDB<KeptSchema>(DATABASE, 1, {
      upgrade(db) {
        const replies = db.createObjectStore('replies', { keyPath: ['worker', 'request'] });
        replies.createIndex('worker', 'worker');
        db.createObjectStore('downloads', { keyPath: 'worker' });
      },
    });
    // A failed open is tried again on the next use.
    this.database.catch(() => (this.database = null));
    return this.database;
  }

  async get(worker: string, request: string): Promise<KeptReply | undefined> {
    return (await this.open()).get('replies', [worker, request]);
  }

  async put(reply: KeptReply): Promise<void> {
    await (await this.open()).put('replies', reply);
  }

  async putAll(replies: readonly KeptReply[], mark?: DownloadMark): Promise<void> {
    const db = await this.open();
    // One transaction: a cheap phone pays for each commit, not for each reply.
    const tx = db.transaction(['replies', 'downloads'], 'readwrite');
    // The bare store: a wrapped put makes a promise and two listeners per reply, which a
    // download of thousands of replies pays for on the page's thread.
    const store = unwrap(tx.objectStore('replies'));
    for (const reply of replies) store.put(reply);
    if (mark) void tx.objectStore('downloads').put(mark);
    await tx.done;
  }

  async delete(worker: string, request: string): Promise<void> {
    await (await this.open()).delete('replies', [worker, request]);
  }

  async getMark(worker: string): Promise<DownloadMark | undefined> {
    return (await this.open()).get('downloads', worker);
  }

  async putMark(mark: DownloadMark): Promise<void> {
    await (await this.open()).put('downloads', mark);
  }

  async clearWorker(worker: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['replies', 'downloads'], 'readwrite');
    const replies = tx.objectStore('replies');
    for (const key of await replies.index('worker').getAllKeys(worker)) {
      void replies.delete(key);
    }
    void tx.objectStore('downloads').delete(worker);
    await tx.done;
  }

  async usage(worker: string): Promise<{ count: number; bytes: number }> {
    const db = await this.open();
    let count = 0;
    let bytes = 0;
    let cursor = await db.transaction('replies').store.index('worker').openCursor(worker);
    while (cursor) {
      count += 1;
      bytes += keptReplyBytes(cursor.value);
      cursor = await cursor.continue();
    }
    return { count, bytes };
  }
}
