import { debugLog } from '../../platform/log';
import { formatLocalDateTime } from '../../helper/local_date_time';
import { DEVICE_DATABASE } from '../device_database';
import type { OpenSqliteDriver, SqliteDriver, SqlRow } from '../../platform/sqlite';

/** A stored point; `timestamp` is milliseconds since the epoch. */
export interface LocationRow {
  id: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}

export interface TrackStoreDeps {
  openDriver: OpenSqliteDriver;
  /** The device clock, milliseconds since the epoch. */
  now: () => number;
  /** Network time minus device time, whole milliseconds; rejects when unavailable. */
  networkOffset: () => Promise<number>;
  isOnline: () => boolean;
  /**
   * The registration number of the logged-in worker, whose points are stored and read;
   * null (and left out) for points of no known worker.
   */
  currentWorker?: () => string | null;
}

// Keeps each DELETE well below SQLite's bound-parameter limit (999 on older builds).
const DELETE_CHUNK = 500;

function isInsideRecordingHours(epochMs: number): boolean {
  const hour = new Date(epochMs).getHours();
  return hour > 7 && hour < 20;
}

function toLocationRow(row: SqlRow): LocationRow {
  return {
    id: row.id as number,
    latitude: row.latitude as number,
    longitude: row.longitude as number,
    timestamp: row.timestamp as number,
  };
}

/** The worker's recorded positions, kept on the device until they are uploaded. */
export class TrackStore {
  private database: Promise<SqliteDriver> | null = null;

  constructor(private readonly deps: TrackStoreDeps) {}

  private worker(): string | null {
    return this.deps.currentWorker?.() ?? null;
  }

  /** Opens the device database, creating or upgrading the file on first use. */
  initDatabase(): Promise<void> {
    if (!this.database) {
      const opening = this.deps.openDriver(DEVICE_DATABASE);
      this.database = opening;
      // A failed open may be tried again.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database.then(() => undefined);
  }

  private async db(): Promise<SqliteDriver> {
    if (!this.database)
      throw new Error('The track database is not open: call initDatabase() first');
    return this.database;
  }

  /**
   * Stores one point if it falls between 08:00:00 and 19:59:59 local time, judged by
   * network time when online and by the device clock when offline. Rejects, storing
   * nothing, when online and network time cannot be had.
   */
  async insertLocation(latitude: number, longitude: number): Promise<void> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new RangeError(`Not a position: latitude ${latitude}, longitude ${longitude}`);
    }
    const db = await this.db();
    let time: number;
    if (this.deps.isOnline()) {
      const offset = await this.deps.networkOffset();
      time = this.deps.now() + offset;
    } else {
      time = this.deps.now();
    }
    if (isInsideRecordingHours(time)) {
      await db.execute(
        'INSERT OR REPLACE INTO locations(latitude, longitude, timestamp, worker) VALUES (?, ?, ?, ?)',
        [latitude, longitude, time, this.worker()],
      );
    }
    debugLog('added: ' + formatLocalDateTime(this.deps.now()));
  }

  /** Every row of the logged-in worker, in the order SQLite returns them. */
  readAllLocations(): Promise<LocationRow[]> {
    return this.readLocationsOf(this.worker());
  }

  /**
   * Every row of `worker`, who may be one who left the phone with points waiting (they go
   * out with that worker's delivery credential); null reads the points of no known worker.
   */
  async readLocationsOf(worker: string | null): Promise<LocationRow[]> {
    const rows = await (
      await this.db()
    ).query('SELECT id, latitude, longitude, timestamp FROM locations WHERE worker IS ?', [worker]);
    return rows.map(toLocationRow);
  }

  /** Whether any point of the logged-in worker waits. */
  hasLocations(): Promise<boolean> {
    return this.hasLocationsOf(this.worker());
  }

  /** How many points of the logged-in worker wait for the server. */
  async countLocations(): Promise<number> {
    const rows = await (
      await this.db()
    ).query('SELECT COUNT(*) AS count FROM locations WHERE worker IS ?', [this.worker()]);
    return Number(rows[0]?.count ?? 0);
  }

  /** Whether any point of `worker` waits. */
  async hasLocationsOf(worker: string | null): Promise<boolean> {
    const rows = await (
      await this.db()
    ).query('SELECT 1 FROM locations WHERE worker IS ? LIMIT 1', [worker]);
    return rows.length > 0;
  }

  /** Deletes the logged-in worker's rows. */
  async clearLocations(): Promise<void> {
    await (await this.db()).execute('DELETE FROM locations WHERE worker IS ?', [this.worker()]);
  }

  /** Points of no known worker (recorded before workers were told apart) become `worker`'s. */
  async claimUnowned(worker: string): Promise<void> {
    await (
      await this.db()
    ).execute('UPDATE locations SET worker = ? WHERE worker IS NULL', [worker]);
  }

  /**
   * Deletes exactly the rows with these ids, so that an upload removes what it sent and
   * keeps points stored while it was in flight. Resolves to the number of rows deleted.
   */
  async deleteLocations(ids: readonly number[]): Promise<number> {
    const db = await this.db();
    let deleted = 0;
    for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
      const chunk = ids.slice(start, start + DELETE_CHUNK);
      const placeholders = chunk.map(() => '?').join(', ');
      const { changes } = await db.execute(
        `DELETE FROM locations WHERE id IN (${placeholders})`,
        chunk,
      );
      deleted += changes;
    }
    return deleted;
  }
}
