import { openSqliteDriver } from '../platform/sqlite';
import type { DatabaseSpec, OpenSqliteDriver, SqliteDriver } from '../platform/sqlite';

/**
 * The one database on the device: the position track and the outbox of results and turnout
 * presses that wait for the server. Migrations are only appended.
 */
export const DEVICE_DATABASE: DatabaseSpec = {
  name: 'location_database.db',
  migrations: [
    [
      'CREATE TABLE locations(id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, timestamp INTEGER)',
    ],
    [
      // The registration number of the worker who recorded the point; rows from before
      // have none and go to the next worker who logs in.
      'ALTER TABLE locations ADD COLUMN worker TEXT',
      `CREATE TABLE outbox(
        id INTEGER PRIMARY KEY,
        client_id TEXT NOT NULL UNIQUE,
        worker TEXT,
        kind TEXT NOT NULL,
        family_id INTEGER,
        address TEXT,
        fields TEXT NOT NULL,
        photo BLOB,
        photo_name TEXT,
        photo_type TEXT,
        state TEXT NOT NULL DEFAULT 'waiting',
        attempts INTEGER NOT NULL DEFAULT 0,
        last_failure TEXT,
        created_at INTEGER NOT NULL
      )`,
    ],
  ],
};

/** The page's one connection to the device database, opened on first use. */
export class DeviceDatabase {
  private opening: Promise<SqliteDriver> | null = null;

  constructor(private readonly openDriver: OpenSqliteDriver = openSqliteDriver) {}

  open(): Promise<SqliteDriver> {
    if (!this.opening) {
      const opening = this.openDriver(DEVICE_DATABASE);
      this.opening = opening;
      // A failed open may be tried again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }
}
