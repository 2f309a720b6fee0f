import { debugLog } from '../../platform/log';
import { describeError, failed } from '../outcome';
import type { Outcome } from '../outcome';
import { SingleFlight } from '../single_flight';
import { failedForGood, RetryPolicy, SAVE_ANSWER_MS } from '../retry_policy';
import type { DeliveryKey } from './delivery_keys';
import { isTallyEntry } from './outbox_store';
import type { NewOutboxEntry, OutboxEntry, OutboxStore } from './outbox_store';
import type { LocationRow } from '../track/track_store';

/** The rows of workers who logged out with rows waiting, sent with their credentials. */
export interface Delivery {
  keys(): DeliveryKey[];
  /** Forgets a worker's credential: refused (401) or no longer needed. */
  drop(worker: string): Promise<void>;
  send(entry: OutboxEntry, credential: string): Promise<Outcome>;
  /** The track points a worker who left recorded on this phone. */
  readTrack(worker: string): Promise<LocationRow[]>;
  hasTrack(worker: string): Promise<boolean>;
  /** Uploads such points with that worker's credential: `sent` once the server keeps them. */
  sendTrack(rows: readonly LocationRow[], credential: string): Promise<Outcome>;
  /** Deletes the points with these ids (the ones sent). */
  deleteTrack(ids: readonly number[]): Promise<unknown>;
  /** Tells the server that the credential's rows are all delivered. */
  end(credential: string): Promise<void>;
}

export interface OutboxSenderDeps {
  store: OutboxStore;
  /** Whether a worker is logged in now. */
  isLoggedIn(): boolean;
  /** The logged-in worker's registration number (null: a session of no known worker). */
  currentWorker(): string | null;
  /** Sends one kept entry with the session's token: sent, refused, or failed (unreachable). */
  send(entry: OutboxEntry): Promise<Outcome>;
  /** Uploads the track of the logged-in worker (when `includeTrack` or points wait). */
  uploadTrack(): Promise<void>;
  hasTrackPoints(): Promise<boolean>;
  /** How long a save in front of the worker waits for its send before it says "kept". */
  answerWithinMs?: number;
  /** Absent: the rows of a worker who left wait for that worker's next login. */
  delivery?: Delivery;
  /**
   * When sending may go on (the server's wait, the backoff). Absent: a policy of the
   * sender's own, and no wake of its own (a test's sender runs only when woken).
   */
  policy?: RetryPolicy;
  /** The device clock, milliseconds since the epoch, for the time of the last delivery. */
  now?(): number;
}

/** How a run over one worker's entries ended. */
type Run = 'done' | 'unreachable' | 'noSession';

interface Waiter {
  resolve(outcome: Outcome): void;
  /** The pass during which it was registered; an earlier pass leaves it alone. */
  since: number;
}

/**
 * The one loop that sends what waits on the device: the outbox first, oldest first, one
 * entry at a time, then the track. One pass runs at a time; a wake during a pass asks for
 * one more pass after it. An entry leaves the device only once the server has confirmed it
 * (or, for a save in front of the worker, refused it: the worker still has the form).
 */
export class OutboxSender {
  private readonly flight = new SingleFlight(() => this.pass());
  private trackWanted = false;
  private passes = 0;
  private readonly waiters = new Map<string, Waiter>();
  private readonly listeners = new Set<() => void>();
  private readonly policy: RetryPolicy;
  /** The failures in a row of the row that failed last; 0 after a pass that got through. */
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The delay of the wake of its own scheduled last; null when none is. */
  retryInMs: number | null = null;
  /** When the server last confirmed a row or the track of a worker, by worker. */
  private readonly deliveredAt = new Map<string | null, number>();

  constructor(private readonly deps: OutboxSenderDeps) {
    this.policy = deps.policy ?? new RetryPolicy();
  }

  /** Stops the wake of its own (the sender wakes only when told to). */
  stopRetries(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** With a policy given, the sender wakes by itself when the policy says to try again. */
  private scheduleRetry(): void {
    if (!this.deps.policy) return;
    this.stopRetries();
    const delay = this.policy.nextWakeMs(this.failedAttempts);
    this.retryInMs = delay;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.wake();
    }, delay);
  }

  /** Calls `listener` after every change of the outbox; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that the outbox has changed (also after a change made elsewhere). */
  changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Whether a pass is in flight (told to the listeners as it starts and ends). */
  isSending = false;

  /**
   * When the server last confirmed one of `worker`'s rows or track points in this run of the
   * app: the proof that it can be reached. Null before any.
   */
  lastDeliveredAt(worker: string | null): number | null {
    return this.deliveredAt.get(worker) ?? null;
  }

  private noteDelivered(worker: string | null): void {
    this.deliveredAt.set(worker, (this.deps.now ?? Date.now)());
  }

  /**
   * Runs a pass, or one more after the pass in flight; resolves when that pass has ended.
   * `includeTrack` sends the track even when no point waits (the recorder's step).
   */
  wake({ includeTrack = false }: { includeTrack?: boolean } = {}): Promise<void> {
    if (includeTrack) this.trackWanted = true;
    return this.flight.run();
  }

  /**
   * Keeps the entry on the device, then sends it in its turn and tells how that ended: sent,
   * kept for later, refused (and not kept), or failed when the device could not keep it
   * (nothing was sent then).
   */
  async submit(entry: NewOutboxEntry): Promise<Outcome> {
    try {
      await this.deps.store.add(entry);
    } catch (error) {
      return failed('deviceStore', describeError(error));
    }
    this.changed();
    const outcome = new Promise<Outcome>((resolve) => {
      const earlier = this.waiters.get(entry.clientId);
      // A second press of the same form waits for the same entry.
      const both = earlier
        ? (value: Outcome) => {
            earlier.resolve(value);
            resolve(value);
          }
        : resolve;
      this.waiters.set(entry.clientId, { resolve: both, since: this.passes + 1 });
    });
    void this.wake();
    // A slow or hanging server does not hold the worker: the entry goes on in its turn.
    const answerAfter = setTimeout(
      () => this.settle(entry.clientId, { kind: 'kept' }),
      this.deps.answerWithinMs ?? SAVE_ANSWER_MS,
    );
    void outcome.finally(() => clearTimeout(answerAfter));
    return outcome;
  }

  /**
   * Sends once an entry that the device could not keep, in front of the worker: sent,
   * refused, or failed (not kept: the worker still has the form). Nothing goes while the
   * server asks the phone to wait.
   */
  async sendUnkept(entry: NewOutboxEntry): Promise<Outcome> {
    const wait = this.policy.waitLeft();
    if (wait > 0) return { ...failed('unreachable', null), waitMs: wait };
    const outcome = await this.deps.send({
      ...entry,
      id: 0,
      state: 'waiting',
      attempts: 0,
      lastFailure: null,
    });
    if (outcome.kind === 'failed' && outcome.waitMs !== undefined) {
      this.policy.holdFor(outcome.waitMs);
    }
    return outcome;
  }

  private settle(clientId: string, outcome: Outcome): boolean {
    const waiter = this.waiters.get(clientId);
    if (!waiter) return false;
    this.waiters.delete(clientId);
    waiter.resolve(outcome);
    return true;
  }

  private async pass(): Promise<void> {
    this.passes += 1;
    const pass = this.passes;
    const includeTrack = this.trackWanted;
    this.trackWanted = false;
    // Those who show what waits learn that it is being sent, and again when the pass is over.
    this.isSending = true;
    this.changed();
    try {
      // The server asked to be left alone: nothing goes before that, whatever woke the loop.
      if (this.policy.waitLeft() > 0) return;
      const reached = (await this.sendOutbox()) && (await this.deliver());
      if (reached) this.failedAttempts = 0;
      if (
        reached &&
        this.deps.isLoggedIn() &&
        (includeTrack || (await this.deps.hasTrackPoints())) &&
        this.policy.waitLeft() === 0
      ) {
        await this.uploadTrack();
      }
    } catch (error) {
      debugLog(`outbox: ${describeError(error)}`);
    } finally {
      // Saves this pass did not get to stay on the device and are sent later.
      const wait = this.policy.waitLeft();
      const kept: Outcome = wait > 0 ? { kind: 'kept', waitMs: wait } : { kind: 'kept' };
      for (const [clientId, waiter] of this.waiters) {
        if (waiter.since <= pass) this.settle(clientId, kept);
      }
      this.scheduleRetry();
      this.isSending = false;
      this.changed();
    }
  }

  /** The logged-in worker's track; delivered once no point of theirs is left. */
  private async uploadTrack(): Promise<void> {
    const worker = this.deps.currentWorker();
    await this.deps.uploadTrack();
    if (!(await this.deps.hasTrackPoints())) this.noteDelivered(worker);
  }

  /** Sends the logged-in worker's entries; false when the server could not be reached. */
  private async sendOutbox(): Promise<boolean> {
    // The worker is read again for every entry: a login may come during the pass.
    const worker = () => (this.deps.isLoggedIn() ? this.deps.currentWorker() : undefined);
    return (await this.sendEntries(worker, this.deps.send)) === 'done';
  }

  /**
   * After the logged-in worker's own: the entries of each worker who left a credential, then
   * that worker's track points, sent with it. A refused credential is forgotten (the rows
   * wait for that worker's login); one with nothing left of its worker is ended. False when
   * the server could not be reached.
   */
  private async deliver(): Promise<boolean> {
    const delivery = this.deps.delivery;
    if (!delivery) return true;
    for (const { worker, credential } of delivery.keys()) {
      // A worker who is back sends the rest with the session's token.
      const away = worker !== this.deps.currentWorker();
      const send = (entry: OutboxEntry) => delivery.send(entry, credential);
      let run: Run = away ? await this.sendEntries(() => worker, send) : 'done';
      if (run === 'done' && away) run = await this.deliverTrack(delivery, worker, credential);
      if (run === 'unreachable') return false;
      if (run === 'noSession') {
        await delivery.drop(worker);
      } else if (
        (await this.deps.store.oldestWaiting(worker)) === null &&
        !(away && (await delivery.hasTrack(worker)))
      ) {
        await delivery.end(credential);
        await delivery.drop(worker);
      }
    }
    return true;
  }

  /** Uploads the points `worker` left; on success deletes exactly the ones sent. */
  private async deliverTrack(delivery: Delivery, worker: string, credential: string): Promise<Run> {
    const rows = await delivery.readTrack(worker);
    if (rows.length === 0) return 'done';
    const outcome = await delivery.sendTrack(rows, credential);
    if (outcome.kind === 'failed' && outcome.waitMs !== undefined) {
      this.policy.holdFor(outcome.waitMs);
    }
    if (outcome.kind === 'sent') {
      await delivery.deleteTrack(rows.map((row) => row.id));
      this.noteDelivered(worker);
      return 'done';
    }
    if (outcome.kind === 'refused') {
      // Kept, like a refused upload of the session's own track.
      debugLog(`delivered track refused: ${outcome.message}`);
      return 'done';
    }
    if (outcome.kind === 'failed' && outcome.reason === 'noSession') return 'noSession';
    return 'unreachable';
  }

  /**
   * In front of the worker a refusal is shown and nothing is kept; later it is kept as
   * refused, for the worker to see and delete. A turnout row refused is dropped.
   */
  private async refuse(entry: OutboxEntry, outcome: Outcome): Promise<void> {
    const message =
      outcome.kind === 'refused'
        ? outcome.message
        : outcome.kind === 'failed'
          ? outcome.message
          : null;
    if (this.waiters.has(entry.clientId)) {
      await this.deps.store.remove(entry.clientId);
      this.settle(entry.clientId, outcome);
    } else if (isTallyEntry(entry)) {
      debugLog(`turnout ${entry.kind === 'turnout' ? 'press' : 'take-back'} refused: ${message}`);
      await this.deps.store.remove(entry.clientId);
    } else {
      await this.deps.store.markRefused(entry.clientId, message ?? '...');
    }
  }

  /** Sends the waiting entries of `worker()`, oldest first, until it is undefined. */
  private async sendEntries(
    worker: () => string | null | undefined,
    send: (entry: OutboxEntry) => Promise<Outcome>,
  ): Promise<Run> {
    const tried = new Set<string>();
    for (;;) {
      const whose = worker();
      if (whose === undefined) return 'done';
      // A reply to another request may have asked the phone to wait meanwhile.
      if (this.policy.waitLeft() > 0) return 'unreachable';
      const entry = await this.deps.store.oldestWaiting(whose);
      // An entry seen twice in one pass was marked by someone else meanwhile: stop.
      if (!entry || tried.has(entry.clientId)) return 'done';
      tried.add(entry.clientId);
      const outcome = await send(entry);
      if (outcome.kind === 'sent') {
        await this.deps.store.remove(entry.clientId);
        this.noteDelivered(whose);
        this.settle(entry.clientId, outcome);
      } else if (outcome.kind === 'refused' || failedForGood(outcome)) {
        await this.refuse(entry, outcome);
      } else {
        const reason = outcome.kind === 'failed' ? outcome.message : null;
        await this.deps.store.markFailure(entry.clientId, reason ?? outcome.kind);
        this.failedAttempts = entry.attempts + 1;
        if (outcome.kind === 'failed' && outcome.waitMs !== undefined) {
          this.policy.holdFor(outcome.waitMs);
        }
        this.changed();
        if (outcome.kind === 'failed' && outcome.reason === 'noSession') {
          // In front of the worker: the session is over, not the connection; the result
          // waits for the next login, and the worker is told once, by the session's end.
          this.settle(entry.clientId, outcome);
          return 'noSession';
        }
        return 'unreachable';
      }
      this.changed();
    }
  }
}
