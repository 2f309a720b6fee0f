import { debugLog } from '../../platform/log';
import { formatLocalDateTime } from '../../helper/local_date_time';
import type { LocationRow } from './track_store';

export const TRACK_PERIOD_MS = 600_000;

export interface UploadOutcome {
  isSuccess: boolean;
}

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
  /** Sends the rows through a fresh ProfileProvider of its own. */
  storeLocationHistory(rows: LocationRow[]): Promise<UploadOutcome>;
  now(): number;
  /**
   * Sends everything that waits on the device, this recorder's upload included; without it
   * the recorder uploads by itself.
   */
  sendWaiting?(): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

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
      debugLog(`Error getting location: ${describe(error)}`);
    }
  }

  /** Uploads every stored row; joins behind an upload that is already in flight. */
  sendLocationToWeb(): Promise<void> {
    if (this.running === null) {
      this.running = this.uploadOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.sendLocationToWeb();
    });
    return this.queued;
  }

  private async uploadOnce(): Promise<void> {
    const rows = await this.deps.readAllLocations();
    debugLog(`locally saved locations lenght: ${rows.length}`);
    const outcome = await this.deps.storeLocationHistory(rows);
    debugLog(`responseModel ${outcome.isSuccess}`);
    if (!outcome.isSuccess) return;
    // Awaited inside the upload, so the next upload cannot read rows that are being deleted.
    await this.deps.deleteLocations(rows.map((row) => row.id));
    debugLog(`sent: ${formatLocalDateTime(this.deps.now())}`);
  }
}
