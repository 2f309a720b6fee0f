import { debugLog } from '../../platform/log';
import { describeError, failed } from '../outcome';
import type { Outcome } from '../outcome';
import type { OutboxSender } from './outbox_sender';
import type { DeliveryKey } from './delivery_keys';
import type {
  NewOutboxEntry,
  OutboxKind,
  OutboxPhoto,
  OutboxStore,
  OutboxSummary,
} from './outbox_store';
import { keptPhotoBytes } from '../../platform/storage';
import type { ResultImage } from '../../data/model/result_image';

export interface KeptResult {
  readonly clientId: string;
  readonly familyId: number;
  readonly address: string | null;
  /** The form fields in their order, without the client id (the sender adds it). */
  readonly fields: readonly (readonly [string, string])[];
  readonly image: ResultImage['imageFile'] | null;
}

/** How a worker's waiting rows are handed to this phone at logout. */
export interface Handover {
  /**
   * A credential for the logged-in worker's waiting rows, asked for within `timeoutMs` (or
   * the transport's own bound); null when the server gives none.
   */
  request(timeoutMs?: number): Promise<Omit<DeliveryKey, 'worker'> | null>;
  /** Keeps the credential of a worker who left, for the sending loop. */
  keep(key: DeliveryKey): Promise<void>;
  standby(): DeliveryKey | null;
  setStandby(key: DeliveryKey | null): Promise<void>;
  /** Ends a credential on the server. */
  end(credential: string): Promise<void>;
}

/** The outbox's own key of a take-back: apart from its press's, which a late send removes. */
function takeBackIdOf(pressClientId: string): string {
  return `take_back:${pressClientId}`;
}

/** Marks a take-back whose press never left the outbox. */
export const WITHDRAWN_FIELD = 'withdrawn';

/** A standby credential this close to its end is taken anew at the next session start. */
const STANDBY_RENEW_MS = 24 * 3600 * 1000;

export interface OutboxRepoDeps {
  sender: OutboxSender;
  store: OutboxStore;
  currentWorker(): string | null;
  now(): number;
  photoBytes?(file: ResultImage['imageFile']): Promise<OutboxPhoto>;
  /** Track points of no known worker become `worker`'s. */
  claimUnownedTrack?(worker: string): Promise<void>;
  /** Whether track points of the logged-in worker wait. */
  hasTrackPoints?(): Promise<boolean>;
  /** How many track points of the logged-in worker wait. */
  trackPointCount?(): Promise<number>;
  /** Absent: what waits at logout stays for the worker's next login. */
  handover?: Handover;
}

/** Results and turnout presses kept on the device until the server has them. */
export class OutboxRepo {
  constructor(private readonly deps: OutboxRepoDeps) {}

  get sender(): OutboxSender {
    return this.deps.sender;
  }

  /**
   * Keeps the result on the device (its photo at most 1600 px), then sends it in its turn.
   * When it cannot be kept, it is sent once as it is; fails with `deviceStore` when not even
   * its photo could be read: nothing has been sent then.
   */
  async saveResult(kind: Exclude<OutboxKind, 'turnout'>, result: KeptResult): Promise<Outcome> {
    const image = result.image && result.image.path !== '' ? result.image : null;
    let photo: OutboxPhoto | null;
    try {
      photo = image ? await (this.deps.photoBytes ?? keptPhotoBytes)(image) : null;
    } catch (error) {
      return failed('deviceStore', describeError(error));
    }
    const entry = {
      clientId: result.clientId,
      worker: this.deps.currentWorker(),
      kind,
      familyId: result.familyId,
      address: result.address,
      fields: result.fields,
      photo,
      createdAt: this.deps.now(),
    };
    return this.keepOrSendOnce(entry);
  }

  /**
   * Keeps the entry and sends it in its turn; when the device cannot keep it, it goes once
   * now, the same way (the worker keeps the form, or presses again).
   */
  private async keepOrSendOnce(entry: NewOutboxEntry): Promise<Outcome> {
    const outcome = await this.deps.sender.submit(entry);
    if (outcome.kind !== 'failed' || outcome.reason !== 'deviceStore') return outcome;
    debugLog(`${entry.kind} not kept on the device: ${outcome.message}`);
    return this.deps.sender.sendUnkept(entry);
  }

  /** Keeps one turnout press, then sends it in press order (or once now, as a result). */
  savePress(partyId: number, clientId: string): Promise<Outcome> {
    return this.keepOrSendOnce({
      clientId,
      worker: this.deps.currentWorker(),
      kind: 'turnout',
      familyId: null,
      address: null,
      fields: [['party_id', String(partyId)]],
      photo: null,
      createdAt: this.deps.now(),
    });
  }

  /**
   * Takes a press back. One still waiting leaves the outbox and is never sent. The server is
   * told in every case, by an entry of its own sent in its turn (the press may have reached
   * it with its reply lost); a take-back arriving first keeps the press uncounted there.
   * True when it is done or kept for later; false when the server refused it, or the device
   * could not keep it for a press that had left already.
   */
  async takeBackPress(partyId: number, clientId: string): Promise<boolean> {
    const worker = this.deps.currentWorker();
    const withdrawn = await this.deps.store.removeWaiting(worker, clientId).catch(() => false);
    this.deps.sender.changed();
    const outcome = await this.deps.sender.submit({
      clientId: takeBackIdOf(clientId),
      worker,
      kind: 'takeBack',
      familyId: null,
      address: null,
      fields: [
        ['party_id', String(partyId)],
        ['client_id', clientId],
        // The count shown already went down with the press that left the outbox.
        ...(withdrawn ? [[WITHDRAWN_FIELD, '1'] as const] : []),
      ],
      photo: null,
      createdAt: this.deps.now(),
    });
    if (outcome.kind === 'refused') debugLog(`take-back refused: ${outcome.message}`);
    return (
      outcome.kind === 'sent' || outcome.kind === 'kept' || (outcome.kind === 'failed' && withdrawn)
    );
  }

  /** What waits for the logged-in worker, oldest first. */
  list(): Promise<OutboxSummary[]> {
    return this.deps.store.list(this.deps.currentWorker());
  }

  /** Whether track points of the logged-in worker wait for the server. */
  hasTrackPoints(): Promise<boolean> {
    return this.deps.hasTrackPoints?.() ?? Promise.resolve(false);
  }

  /** How many track points of the logged-in worker wait for the server. */
  trackPointCount(): Promise<number> {
    return this.deps.trackPointCount?.() ?? Promise.resolve(0);
  }

  /** Whether the sending loop is sending now. */
  get isSending(): boolean {
    return this.deps.sender.isSending;
  }

  /** When the server last confirmed something of the logged-in worker; null before any. */
  lastDeliveredAt(): number | null {
    return this.deps.sender.lastDeliveredAt(this.deps.currentWorker());
  }

  /** Deletes a result that the server refused, at the worker's word. */
  async deleteRefused(clientId: string): Promise<void> {
    if (await this.deps.store.removeRefused(this.deps.currentWorker(), clientId)) {
      debugLog('refused result deleted by the worker');
    }
    this.deps.sender.changed();
  }

  /**
   * A worker's session has begun (a login, or a start with a stored token): what was kept
   * before workers were told apart becomes this worker's, and what waits is sent.
   */
  async sessionStarted(): Promise<void> {
    const worker = this.deps.currentWorker();
    try {
      if (worker !== null) {
        await this.deps.store.claimUnowned(worker);
        await this.deps.claimUnownedTrack?.(worker);
      }
    } catch (error) {
      debugLog(`rows of no worker not claimed: ${String(error)}`);
    }
    this.deps.sender.changed();
    if (worker !== null) {
      void this.prepareHandover(worker).catch((error: unknown) => {
        debugLog(`no standby delivery credential: ${String(error)}`);
      });
    }
    await this.deps.sender.wake();
  }

  /**
   * Before logout, with rows still waiting: a credential that lets this phone deliver them
   * while another worker uses it. The standby taken at the session's start goes when it has
   * life enough left; otherwise one is asked for within `limitMs`, and without an answer the
   * standby goes all the same. True when one is kept.
   */
  async handOver(limitMs: number): Promise<boolean> {
    const worker = this.deps.currentWorker();
    const handover = this.deps.handover;
    if (worker === null || !handover) return false;
    const standby = this.standbyOf(worker);
    const fresh = standby !== null && standby.expiresAt - this.deps.now() > STANDBY_RENEW_MS;
    const got = fresh || limitMs <= 0 ? null : await handover.request(limitMs);
    const key = got ? { worker, ...got } : standby;
    try {
      if (key) await handover.keep(key);
      await handover.setStandby(null);
    } catch (error) {
      debugLog(`delivery credential not kept: ${String(error)}`);
      return false;
    }
    // Ending the one replaced needs no session: it does not hold the logout.
    if (got && standby) this.endInBackground(standby.credential);
    return key !== null;
  }

  /** At a logout with nothing waiting: the session's standby credential is ended. */
  async releaseStandby(): Promise<void> {
    const handover = this.deps.handover;
    const standby = handover?.standby();
    if (!handover || !standby) return;
    await handover.setStandby(null);
    this.endInBackground(standby.credential);
  }

  private endInBackground(credential: string): void {
    void this.deps.handover?.end(credential).catch((error: unknown) => {
      debugLog(`delivery credential not ended: ${String(error)}`);
    });
  }

  private standbyOf(worker: string): DeliveryKey | null {
    const standby = this.deps.handover?.standby() ?? null;
    return standby?.worker === worker ? standby : null;
  }

  /** While the server is reachable, a credential is kept for a logout without signal. */
  private async prepareHandover(worker: string): Promise<void> {
    const handover = this.deps.handover;
    const standby = this.standbyOf(worker);
    if (!handover || (standby && standby.expiresAt - this.deps.now() > STANDBY_RENEW_MS)) return;
    const got = await handover.request();
    if (!got) return;
    await handover.setStandby({ worker, ...got });
    if (standby) await handover.end(standby.credential);
  }

  /** Sends what waits now; resolves when that pass has ended. */
  sendNow(): Promise<void> {
    return this.deps.sender.wake();
  }

  onChange(listener: () => void): () => void {
    return this.deps.sender.onChange(listener);
  }
}
