import { debugLog } from '../../platform/log';
import { formatLocalDateTime } from '../../helper/local_date_time';
import { describeError } from '../outcome';
import type { Outcome } from '../outcome';
import { SingleFlight } from '../single_flight';
import type { LocationRow } from './track_store';

export const TRACK_PERIOD_MS = 600_000;

/** What one recording step needs; the app wires the real parts, tests their own. */
export interface TrackRecorderDeps {
  isLoggedIn(): boolean;
  hasFineLocationPermission(): Promise<boolean>;
  hasCoarseLocationPermission(): Promise<boolean>;
  applyLocationSettings(): Promise<void>;
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  insertLocation(latitude: number, longitude: number): Promise<void>;
  isOnline(): boolean;
  readAllLocations(): Promise<LocationRow[]>;
  deleteLocations(ids: readonly number[]): Promise<unknown>;
  /** Sends the rows through a fresh ProfileProvider of its own; `sent` once stored. */
  storeLocationHistory(rows: LocationRow[]): Promise<Outcome>;
  now(): number;
  /**
   * Sends everything that waits on the device, this recorder's upload included; without it
   * the recorder uploads by itself.
   */
  sendWaiting?(): Promise<void>;
}

/**
 * Records the position every 600 seconds while a worker is logged in and uploads what
 * waits whenever the device is online.
 *
 * Steps overlap freely, but uploads do not: an upload asked for while another is in flight
 * runs once after it, so no row is in two uploads at once. A successful upload deletes only
 * the rows it sent, so a point stored while it was in flight stays for the next one.
 */
export class TrackRecorder {
  private trackTimer: ReturnType<typeof setInterval> | null = null;
  private readonly uploads = new SingleFlight(() => this.uploadOnce());

  constructor(private readonly deps: TrackRecorderDeps) {}

  /** Records at once, then every 600 seconds; a previous timer is cancelled first. */
  runPeriodic(): void {
    this.cancel();
    void this.saveTrack();
    this.trackTimer = setInterval(() => void this.saveTrack(), TRACK_PERIOD_MS);
  }

  cancel(): void {
    if (this.trackTimer !== null) clearInterval(this.trackTimer);
    this.trackTimer = null;
  }

  async saveTrack(): Promise<void> {
    debugLog('sending location to web mock');
    if (!this.deps.isLoggedIn()) {
      debugLog('not logged in!!!');
      return;
    }
    try {
      const permitted =
        (await this.deps.hasFineLocationPermission()) ||
        (await this.deps.hasCoarseLocationPermission());
      if (!permitted) {
        debugLog('location permission bhgui');
        return;
      }
      void this.deps.applyLocationSettings().catch(() => undefined);
      const { latitude, longitude } = await this.deps.currentPosition();
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new Error('the position has no latitude or longitude');
      }
      await this.deps.insertLocation(latitude, longitude);
      if (this.deps.isOnline()) {
        await (this.deps.sendWaiting ? this.deps.sendWaiting() : this.sendLocationToWeb());
      }
    } catch (error) {
      debugLog(`Error getting location: ${describeError(error)}`);
    }
  }

  /** Uploads every stored row; joins behind an upload that is already in flight. */
  sendLocationToWeb(): Promise<void> {
    return this.uploads.run();
  }

  private async uploadOnce(): Promise<void> {
    const rows = await this.deps.readAllLocations();
    debugLog(`locally saved locations lenght: ${rows.length}`);
    const outcome = await this.deps.storeLocationHistory(rows);
    const stored = outcome.kind === 'sent';
    debugLog(`responseModel ${stored}`);
    if (!stored) return;
    // Awaited inside the upload, so the next upload cannot read rows that are being deleted.
    await this.deps.deleteLocations(rows.map((row) => row.id));
    debugLog(`sent: ${formatLocalDateTime(this.deps.now())}`);
  }
}
