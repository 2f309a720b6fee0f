// Tests only: in-memory stand-ins for the platform's persistent stores.
import { keptReplyBytes } from '../platform/storage';
import type { DownloadMark, KeptReply, KeptReplyBackend } from '../platform/storage';
import type { PreferenceBackend } from '../platform/storage';
import type { SecretBackend } from '../platform/secrets';

export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly values = new Map<string, string>()) {}

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecretBackend implements SecretBackend {
  constructor(readonly values = new Map<string, string>()) {}

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryKeptReplies implements KeptReplyBackend {
  readonly replies = new Map<string, KeptReply>();
  readonly marks = new Map<string, DownloadMark>();
  /** Writes asked of the store: one for each put, one for each batch. */
  writes = 0;
  /** Replies read from the store. */
  reads = 0;

  private static key(worker: string, request: string): string {
    return JSON.stringify([worker, request]);
  }

  async get(worker: string, request: string): Promise<KeptReply | undefined> {
    this.reads += 1;
    return this.replies.get(MemoryKeptReplies.key(worker, request));
  }

  private store(reply: KeptReply): void {
    this.replies.set(MemoryKeptReplies.key(reply.worker, reply.request), structuredClone(reply));
  }

  async put(reply: KeptReply): Promise<void> {
    this.writes += 1;
    this.store(reply);
  }

  async putAll(replies: readonly KeptReply[], mark?: DownloadMark): Promise<void> {
    this.writes += 1;
    for (const reply of replies) this.store(reply);
    if (mark) this.marks.set(mark.worker, { ...mark });
  }

  async delete(worker: string, request: string): Promise<void> {
    this.replies.delete(MemoryKeptReplies.key(worker, request));
  }

  async getMark(worker: string): Promise<DownloadMark | undefined> {
    return this.marks.get(worker);
  }

  async putMark(mark: DownloadMark): Promise<void> {
    this.writes += 1;
    this.marks.set(mark.worker, { ...mark });
  }

  async clearWorker(worker: string): Promise<void> {
    for (const [key, reply] of this.replies) if (reply.worker === worker) this.replies.delete(key);
    this.marks.delete(worker);
  }

  async usage(worker: string): Promise<{ count: number; bytes: number }> {
    const mine = [...this.replies.values()].filter((reply) => reply.worker === worker);
    const bytes = mine.reduce((sum, reply) => sum + keptReplyBytes(reply), 0);
    return { count: mine.length, bytes };
  }
}
