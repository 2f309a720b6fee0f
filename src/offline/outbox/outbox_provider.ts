import type { OutboxRepo } from './outbox_repo';
import { debugLog } from '../../platform/log';
import { fieldOf, isTallyEntry } from './outbox_store';
import type { OutboxSummary } from './outbox_store';
import { WITHDRAWN_FIELD } from './outbox_repo';
import { ChangeNotifier } from '../../provider/change_notifier';
import { LogoutDeadline } from '../../helper/session_end';

/** How long a logout waits for what waits to go out before it goes on. */
const LOGOUT_FLUSH_MS = 1_000;

/** What waits on the device for the server, as the screens show it. */
export class OutboxProvider extends ChangeNotifier {
  /** Every entry of the logged-in worker, oldest first; null until first read. */
  entries: OutboxSummary[] | null = null;
  /** Counts the turnout presses the server has confirmed since this object was made. */
  pressesConfirmed = 0;
  /** Track points of the logged-in worker that wait for the server. */
  pointsWaiting = 0;
  /** Whether the sending loop is sending now. */
  isSending = false;
  /**
   * When the server last confirmed a row or the track of the logged-in worker in this run of
   * the app; null before any.
   */
  lastDeliveredAt: number | null = null;
  private reads = 0;
  private readonly stop: () => void;

  constructor(readonly outboxRepo: OutboxRepo) {
    super();
    this.stop = outboxRepo.onChange(() => void this.load());
    void this.load();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Reads the list again; a read that ends after a later one is dropped. */
  async load(): Promise<void> {
    const read = ++this.reads;
    let entries: OutboxSummary[];
    let points: number;
    try {
      [entries, points] = await Promise.all([
        this.outboxRepo.list(),
        this.outboxRepo.trackPointCount(),
      ]);
    } catch (error) {
      debugLog(`outbox not read: ${String(error)}`);
      return;
    }
    if (read !== this.reads) return;
    const pressesBefore = this.entries ? this.pressCount(this.entries) : 0;
    this.entries = entries;
    this.pointsWaiting = points;
    this.isSending = this.outboxRepo.isSending;
    this.lastDeliveredAt = this.outboxRepo.lastDeliveredAt();
    if (this.pressCount(entries) < pressesBefore) this.pressesConfirmed += 1;
    this.notifyListeners();
  }

  // Presses and take-backs: each one confirmed changes the server's count.
  private pressCount(entries: readonly OutboxSummary[]): number {
    return entries.filter(isTallyEntry).length;
  }

  /** The results kept on the device (waiting or refused), oldest first. */
  get results(): OutboxSummary[] {
    return (this.entries ?? []).filter((entry) => !isTallyEntry(entry));
  }

  get resultCount(): number {
    return this.results.length;
  }

  /** Results that wait to be sent (not the ones the server refused). */
  get resultsWaiting(): number {
    return this.results.filter((entry) => entry.state === 'waiting').length;
  }

  /** Results the server refused, kept until the worker deletes them. */
  get resultsRefused(): number {
    return this.results.filter((entry) => entry.state === 'refused').length;
  }

  /** Whether nothing of the worker waits to be sent: results, presses or track points. */
  get nothingWaits(): boolean {
    return (
      this.entries !== null &&
      this.resultsWaiting === 0 &&
      this.pressCountWaiting === 0 &&
      this.pointsWaiting === 0
    );
  }

  /**
   * The time of the delivery after which nothing waits: the server has just confirmed what
   * this phone sent it, so it can be reached again. Null while something waits, or before
   * any delivery.
   */
  get allDeliveredAt(): number | null {
    return this.nothingWaits ? this.lastDeliveredAt : null;
  }

  /** Turnout presses and take-backs that wait for the server. */
  get pressCountWaiting(): number {
    return (this.entries ?? []).filter((e) => isTallyEntry(e) && e.state === 'waiting').length;
  }

  /** Households with a result kept on the device. */
  get familiesWaiting(): ReadonlySet<number> {
    return new Set(this.results.map((entry) => entry.familyId ?? -1));
  }

  /** Presses of the party that wait for the server. */
  pressesWaiting(partyId: number): number {
    return this.waitingOf('turnout', partyId).length;
  }

  /**
   * Take-backs of the party's presses that the server counted, waiting to reach it: the
   * count shown is that much lower.
   */
  takeBacksWaiting(partyId: number): number {
    return this.waitingOf('takeBack', partyId).filter(
      (entry) => fieldOf(entry, WITHDRAWN_FIELD) === undefined,
    ).length;
  }

  private waitingOf(kind: 'turnout' | 'takeBack', partyId: number): OutboxSummary[] {
    return (this.entries ?? []).filter(
      (entry) =>
        entry.kind === kind &&
        entry.state === 'waiting' &&
        fieldOf(entry, 'party_id') === String(partyId),
    );
  }

  /** After a login: rows of no known worker become this worker's, and what waits is sent. */
  sessionStarted(): void {
    void this.outboxRepo.sessionStarted();
  }

  sendNow(): Promise<void> {
    return this.outboxRepo.sendNow();
  }

  deleteRefused(clientId: string): Promise<void> {
    return this.outboxRepo.deleteRefused(clientId);
  }

  /**
   * Tries to send what waits before the session ends, within the logout's `deadline`;
   * resolves to the number of results still on the device and whether this phone may
   * deliver what is left after the logout (otherwise it goes out when this worker logs in
   * again).
   */
  async flushBeforeLogout(
    deadline: LogoutDeadline = new LogoutDeadline(),
  ): Promise<{ left: number; delivered: boolean }> {
    const left = await this.sendBeforeLogout(deadline.beforeRevoke(LOGOUT_FLUSH_MS));
    if (left === 0 && !(await this.tallyOrTrackLeft())) {
      await this.outboxRepo.releaseStandby().catch(() => undefined);
      return { left, delivered: false };
    }
    const delivered = await this.outboxRepo
      .handOver(deadline.beforeRevoke(Number.POSITIVE_INFINITY))
      .catch(() => false);
    return { left, delivered };
  }

  /** Whether presses, take-backs or track points of this worker still wait. */
  private async tallyOrTrackLeft(): Promise<boolean> {
    try {
      return (
        (await this.outboxRepo.list()).some(isTallyEntry) ||
        (await this.outboxRepo.hasTrackPoints())
      );
    } catch {
      // Unknown: the handover keeps nothing that would be lost.
      return true;
    }
  }

  private async sendBeforeLogout(limitMs: number): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.outboxRepo.sendNow().catch(() => undefined),
      new Promise((resolve) => {
        timer = setTimeout(resolve, limitMs);
      }),
    ]);
    clearTimeout(timer);
    try {
      return (await this.outboxRepo.list()).filter((entry) => !isTallyEntry(entry)).length;
    } catch {
      return this.resultCount;
    }
  }
}
