import { debugLog } from '../../platform/log';
import { describeError, failed } from '../outcome';
import type { Outcome } from '../outcome';
import type { OutboxSender } from './outbox_sender';
import type { OutboxKind, OutboxPhoto, OutboxStore, OutboxSummary } from './outbox_store';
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

export interface OutboxRepoDeps {
  sender: OutboxSender;
  store: OutboxStore;
  currentWorker(): string | null;
  now(): number;
  photoBytes?(file: ResultImage['imageFile']): Promise<OutboxPhoto>;
  /** Track points of no known worker become `worker`'s. */
  claimUnownedTrack?(worker: string): Promise<void>;
}

/** Results and turnout presses kept on the device until the server has them. */
export class OutboxRepo {
  constructor(private readonly deps: OutboxRepoDeps) {}

  get sender(): OutboxSender {
    return this.deps.sender;
  }

  /**
   * Keeps the result on the device (its photo at most 1600 px), then sends it in its turn.
   * Fails with `deviceStore` when it cannot be kept: nothing has been sent then.
   */
  async saveResult(kind: Exclude<OutboxKind, 'turnout'>, result: KeptResult): Promise<Outcome> {
    const image = result.image && result.image.path !== '' ? result.image : null;
    let photo: OutboxPhoto | null;
    try {
      photo = image ? await (this.deps.photoBytes ?? keptPhotoBytes)(image) : null;
    } catch (error) {
      return failed('deviceStore', describeError(error));
    }
    return this.deps.sender.submit({
      clientId: result.clientId,
      worker: this.deps.currentWorker(),
      kind,
      familyId: result.familyId,
      address: result.address,
      fields: result.fields,
      photo,
      createdAt: this.deps.now(),
    });
  }

  /** Keeps one turnout press, then sends it in press order. */
  savePress(partyId: number, clientId: string): Promise<Outcome> {
    return this.deps.sender.submit({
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

  /** What waits for the logged-in worker, oldest first. */
  list(): Promise<OutboxSummary[]> {
    return this.deps.store.list(this.deps.currentWorker());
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
    await this.deps.sender.wake();
  }

  /** Sends what waits now; resolves when that pass has ended. */
  sendNow(): Promise<void> {
    return this.deps.sender.wake();
  }

  onChange(listener: () => void): () => void {
    return this.deps.sender.onChange(listener);
  }
}
