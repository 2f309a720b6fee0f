import { debugLog } from '../../platform/log';
import { decodeJsonInSteps } from '../../data/datasource/remote/json_in_steps';
import { nextTask } from '../../data/next_task';
import type { DownloadMark, KeptReply, KeptReplyBackend } from '../../platform/storage';

/** A reply kept on the device and when it was received. */
export interface KeptCopy {
  body: unknown;
  receivedAt: number;
}

/** Whose request this is: a reply is kept only while the same session lasts. */
export interface KeptSession {
  readonly worker: string;
  readonly epoch: number;
}

function logFailure(what: string): (error: unknown) => undefined {
  return (error) => {
    debugLog(`kept replies: ${what} failed: ${error instanceof Error ? error.name : 'failure'}`);
    return undefined;
  };
}

/**
 * A reply to keep: its request, its decoded body and, when known, the UTF-8 bytes of that
 * body's JSON text.
 */
export type ReplyToKeep = readonly [request: string, body: unknown, json?: ArrayBuffer];

function stored(worker: string, receivedAt: number, [request, body, json]: ReplyToKeep): KeptReply {
  // The bytes, where there are some: the store copies a buffer in one piece, where a decoded
  // list is copied object by object.
  return json === undefined
    ? { worker, request, body, receivedAt }
    : { worker, request, json, receivedAt };
}

/** The body of a kept reply; null when its bytes do not decode. */
async function bodyOf(kept: KeptReply): Promise<{ body: unknown } | null> {
  if (kept.json === undefined) return { body: kept.body };
  try {
    return { body: (await decodeJsonInSteps(new Uint8Array(kept.json))).value };
  } catch {
    debugLog('kept replies: a kept reply does not decode');
    return null;
  }
}

const writeKey = (worker: string, request: string) => JSON.stringify([worker, request]);

/**
 * The job replies of the logged-in worker, kept on the device under their request. A reply
 * is stored only for the session that asked for it: after a logout or a clear, a late reply
 * of the earlier session is dropped, so one worker's data never lands under another's.
 * A failing store never fails a request: the reply is then simply not kept.
 */
export class KeptReplies {
  private epoch = 0;
  /** Writes waiting for their task, by worker and request: a read waits for them. */
  private readonly waiting = new Map<string, Promise<void>>();

  constructor(
    private readonly backend: KeptReplyBackend,
    /** The registration number of the logged-in worker; null when nobody is. */
    private readonly currentWorker: () => string | null,
  ) {}

  /** The session of a request about to be sent; null when nothing may be kept. */
  session(): KeptSession | null {
    const worker = this.currentWorker();
    return worker ? { worker, epoch: this.epoch } : null;
  }

  /** Whether the session is still the one of the logged-in worker. */
  isCurrent(session: KeptSession): boolean {
    return session.epoch === this.epoch && session.worker === this.currentWorker();
  }

  /** `json`, when given, is the UTF-8 bytes of the JSON text of `body`: it is what is kept. */
  async keep(
    session: KeptSession,
    request: string,
    body: unknown,
    json?: ArrayBuffer,
  ): Promise<void> {
    if (!this.isCurrent(session)) return;
    const reply = stored(session.worker, Date.now(), [request, body, json]);
    await this.backend.put(reply).catch(logFailure('keep'));
  }

  /**
   * Keeps a reply once the task that received it has ended: the page draws the reply first.
   * A read of the same request meanwhile waits for the write.
   */
  keepSoon(session: KeptSession, request: string, body: unknown, json?: ArrayBuffer): void {
    const key = writeKey(session.worker, request);
    const write = nextTask().then(() => this.keep(session, request, body, json));
    this.waiting.set(key, write);
    void write.finally(() => {
      if (this.waiting.get(key) === write) this.waiting.delete(key);
    });
  }

  /**
   * Keeps many replies of the session in one write, with the download's mark when given.
   * Rejects when the store fails: a download must not count what was not kept.
   */
  async keepAll(
    session: KeptSession,
    replies: readonly ReplyToKeep[],
    mark?: Omit<DownloadMark, 'worker'>,
  ): Promise<void> {
    if (!this.isCurrent(session)) return;
    const receivedAt = Date.now();
    await this.backend.putAll(
      replies.map((reply) => stored(session.worker, receivedAt, reply)),
      mark && { ...mark, worker: session.worker },
    );
  }

  async read(session: KeptSession, request: string): Promise<KeptCopy | null> {
    if (!this.isCurrent(session)) return null;
    await this.waiting.get(writeKey(session.worker, request));
    const kept = await this.backend.get(session.worker, request).catch(logFailure('read'));
    const copy = kept ? await bodyOf(kept) : null;
    // Read again: the session may have ended while the store answered.
    return copy && kept && this.isCurrent(session)
      ? { body: copy.body, receivedAt: kept.receivedAt }
      : null;
  }

  async forget(session: KeptSession, request: string): Promise<void> {
    if (!this.isCurrent(session)) return;
    await this.waiting.get(writeKey(session.worker, request));
    await this.backend.delete(session.worker, request).catch(logFailure('forget'));
  }

  /**
   * Removes all that is kept for the worker; replies still on their way are not kept. Never
   * fails: a logout goes on even when the store does not answer (what stays is still the
   * worker's own and never shown to another).
   */
  async clear(worker: string): Promise<void> {
    this.epoch += 1;
    await this.backend.clearWorker(worker).catch(logFailure('clear'));
  }

  async readMark(session: KeptSession): Promise<DownloadMark | null> {
    if (!this.isCurrent(session)) return null;
    return (await this.backend.getMark(session.worker).catch(logFailure('read mark'))) ?? null;
  }

  async writeMark(session: KeptSession, mark: Omit<DownloadMark, 'worker'>): Promise<void> {
    if (!this.isCurrent(session)) return;
    await this.backend.putMark({ ...mark, worker: session.worker }).catch(logFailure('mark'));
  }

  usage(worker: string): Promise<{ count: number; bytes: number }> {
    return this.backend.usage(worker);
  }
}
