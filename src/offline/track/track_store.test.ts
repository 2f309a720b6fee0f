/*
 * Runs TrackStore, and the schema migration under it, against real SQLite files in a temporary
 * directory made anew for each test. Stores come from makeStore, whose defaults describe an
 * offline device at noon with no known worker; a test replaces just the dependencies it is about.
 * The drivers a store opens and the log lines it writes land in shared variables, which the hooks
 * reset and clean up. A store must finish initDatabase() before it can read or write, so the tests
 * call that first. The migration tests also open files directly with better-sqlite3, to build
 * older layouts or to inspect the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../platform/log';
import { DEVICE_DATABASE } from '../device_database';
import { migrateSchema } from '../../platform/sqlite';
import type { SqliteDriver } from '../../platform/sqlite';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';
import { TrackStore, type TrackStoreDeps } from './track_store';

// The recording hours are judged in the device's zone: pin it.
process.env.TZ = 'Asia/Ulaanbaatar';

const MINUTE = 60_000;
/** A moment on 2025-06-02 in Ulaanbaatar (UTC+8, no daylight saving). */
const ub = (hms: string) => Date.parse(`2025-06-02T${hms}+08:00`);

let directory: string;
let drivers: SqliteDriver[];
let log: string[];

/**
 * With `currentWorker` left out the store's worker is null, so rows are written with a NULL worker
 * and found again through `worker IS ?`. `deps` is spread last, so whatever a test passes wins
 * over the defaults.
 */
function makeStore(deps: Partial<TrackStoreDeps> = {}): TrackStore {
  return new TrackStore({
    openDriver: async (spec) => {
      const driver = await openNodeSqliteDriver(directory, spec);
      drivers.push(driver);
      return driver;
    },
    now: () => ub('12:00:00'),
    networkOffset: () => Promise.reject(new Error('network time was not expected')),
    isOnline: () => false,
    ...deps,
  });
}

beforeAll(() => {
  // Proves that the pinned zone has taken effect: 08:00 at +08:00 is midnight UTC, so a process
  // running in UTC would get 0 here and the recording-hours cases would mean nothing.
  expect(new Date(ub('08:00:00')).getHours()).toBe(8);
});

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'track-store-'));
  drivers = [];
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(async () => {
  setDebugLogSink(null);
  // Connections are closed before the directory goes, because some systems refuse to delete a file
  // that is still open.
  for (const driver of drivers) await driver.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('insertLocation', () => {
  // The store keeps a point when the local hour is 8 to 19, so both edges are tried to the second:
  // 19:59:59 has hour 19 and is kept, 20:00:00 has hour 20 and is not. The online cases sit on
  // opposite sides of an edge by the two clocks, so judging by the wrong one gives the wrong
  // result.
  const cases = [
    {
      name: 'online, device clock 5 min slow: 07:58 device is 08:03 network, stored at network time',
      online: true,
      device: ub('07:58:00'),
      offset: 5 * MINUTE,
      stored: ub('08:03:00'),
    },
    {
      name: 'online, device clock 5 min slow: 19:58 device is 20:03 network, not stored',
      online: true,
      device: ub('19:58:00'),
      offset: 5 * MINUTE,
      stored: null,
    },
    { name: 'offline 19:59:59', online: false, device: ub('19:59:59'), stored: ub('19:59:59') },
    { name: 'offline 20:00:00', online: false, device: ub('20:00:00'), stored: null },
    { name: 'offline 07:59:59', online: false, device: ub('07:59:59'), stored: null },
    { name: 'offline 08:00:00', online: false, device: ub('08:00:00'), stored: ub('08:00:00') },
  ];

  it.each(cases)('$name', async ({ online, device, offset, stored }) => {
    const store = makeStore({
      isOnline: () => online,
      now: () => device,
      // Offline cases keep the default, which fails the test if network time is asked.
      ...(offset === undefined ? {} : { networkOffset: () => Promise.resolve(offset) }),
    });
    await store.initDatabase();

    await store.insertLocation(47.918873, 106.917017);

    const rows = await store.readAllLocations();
    expect(rows).toEqual(
      stored === null
        ? []
        : [{ id: 1, latitude: 47.918873, longitude: 106.917017, timestamp: stored }],
    );
    // The log line carries the device's own local time, stored or not.
    const deviceText = new Date(device).toTimeString().slice(0, 8);
    expect(log).toEqual([`added: 2025-06-02 ${deviceText}.000`]);
  });

  it('online with no network time: rejects, stores nothing and logs nothing', async () => {
    const store = makeStore({
      isOnline: () => true,
      now: () => ub('10:00:00'),
      networkOffset: () => Promise.reject(new Error('No network time: no reply')),
    });
    await store.initDatabase();

    // The offset is awaited before the insert and before the log line, so its rejection leaves
    // both undone.
    await expect(store.insertLocation(47.9, 106.9)).rejects.toThrow('No network time');
    expect(await store.readAllLocations()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('every insert adds a row of its own; a non-number position is refused', async () => {
    const store = makeStore();
    await store.initDatabase();
    await store.insertLocation(47.9, 106.9);
    // Same place and same clock reading as the row before; the insert names no id, so SQLite
    // assigns the next one instead of replacing the first.
    await store.insertLocation(47.9, 106.9);
    await expect(store.insertLocation(Number.NaN, 106.9)).rejects.toThrow(RangeError);
    expect((await store.readAllLocations()).map((row) => row.id)).toEqual([1, 2]);
  });

  it('refuses to work before the database is open', async () => {
    // The missing database is reported as a rejected promise, not a synchronous throw, since the
    // check runs inside async methods.
    await expect(makeStore().readAllLocations()).rejects.toThrow('call initDatabase() first');
  });
});

describe('the database file', () => {
  // The two calls migrateSchema is given to work with: `run` executes a statement for its effect,
  // `scalar` returns the first column of the first row.
  const connectionTo = (db: Database.Database) => ({
    run: (sql: string) => void db.exec(sql),
    scalar: (sql: string) => db.prepare(sql).pluck().get(),
  });

  it('a fresh file is laid out at the latest version; a second open keeps its rows', async () => {
    const first = makeStore();
    await first.initDatabase();
    await first.insertLocation(47.9, 106.9);
    // The list is emptied after this close so that afterEach does not close the same driver again.
    await drivers[0].close();
    drivers = [];

    const file = new Database(join(directory, 'location_database.db'), { readonly: true });
    // `user_version` counts the migrations applied, so a fully upgraded file holds the length of
    // the list.
    expect(file.pragma('user_version', { simple: true })).toBe(DEVICE_DATABASE.migrations.length);
    expect(
      file
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all(),
    ).toEqual(['locations', 'outbox']);
    file.close();

    const second = makeStore();
    await second.initDatabase();
    expect(await second.readAllLocations()).toEqual([
      { id: 1, latitude: 47.9, longitude: 106.9, timestamp: ub('12:00:00') },
    ]);
  });

  it('a file of version 1 keeps its points through the upgrade; they go to the next worker', async () => {
    const old = new Database(join(directory, 'location_database.db'));
    // Applying just the first migration builds the file as version 1 left it, with no worker
    // column.
    migrateSchema(connectionTo(old), {
      name: 'location_database.db',
      migrations: DEVICE_DATABASE.migrations.slice(0, 1),
    });
    // SQLite keeps the text of a CREATE statement, so this pins the first migration's wording:
    // files already laid out by it must still match.
    expect(old.prepare('SELECT sql FROM sqlite_master').pluck().all()).toEqual([
      'CREATE TABLE locations(id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, timestamp INTEGER)',
    ]);
    old.prepare('INSERT INTO locations(latitude, longitude, timestamp) VALUES (1, 2, 3)').run();
    old.close();

    let worker: string | null = 'АА12345678';
    const store = makeStore({ currentWorker: () => worker });
    await store.initDatabase();
    // The upgraded row has a NULL worker, which does not match a named one, so it stays hidden
    // until claimUnowned gives it an owner.
    expect(await store.readAllLocations()).toEqual([]);
    await store.claimUnowned('АА12345678');
    expect(await store.readAllLocations()).toEqual([
      { id: 1, latitude: 1, longitude: 2, timestamp: 3 },
    ]);
    // The store asks for the current worker on each call, so changing this variable acts as a new
    // login without reopening the database.
    worker = 'ББ87654321';
    expect(await store.readAllLocations()).toEqual([]);
    expect(await store.hasLocations()).toBe(false);
  });

  it('a failed migration leaves the file at its last version; a newer file is refused', () => {
    const db = new Database(join(directory, 'half.db'));
    const spec = {
      name: 'half.db',
      migrations: [['CREATE TABLE a(x)'], ['CREATE TABLE b(y)', 'NOT SQL']],
    };

    expect(() => migrateSchema(connectionTo(db), spec)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Table `b` was created before the bad statement and is gone again: a version's statements
    // take effect together or not at all.
    expect(db.prepare('SELECT name FROM sqlite_master').pluck().all()).toEqual(['a']);

    // The retry starts after version 1; running `CREATE TABLE a` again would fail, as that table
    // exists.
    migrateSchema(connectionTo(db), {
      ...spec,
      migrations: [['CREATE TABLE a(x)'], ['CREATE TABLE b(y)']],
    });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(() =>
      migrateSchema(connectionTo(db), { ...spec, migrations: [['CREATE TABLE a(x)']] }),
    ).toThrow('newer than this app');
    db.close();
  });
});

describe('a worker who left the phone', () => {
  it('has its points read by name alone, never by the session that follows', async () => {
    let worker: string | null = 'АА12345678';
    const store = makeStore({ currentWorker: () => worker });
    await store.initDatabase();
    await store.insertLocation(47.9, 106.9);
    worker = 'ББ87654321';
    await store.insertLocation(48, 107);

    expect(await store.readLocationsOf('АА12345678')).toEqual([
      { id: 1, latitude: 47.9, longitude: 106.9, timestamp: ub('12:00:00') },
    ]);
    expect(await store.hasLocationsOf('АА12345678')).toBe(true);
    expect((await store.readAllLocations()).map((row) => row.id)).toEqual([2]);
    // What waits is counted for the logged-in worker alone.
    await store.insertLocation(48.1, 107.1);
    // Rows 2 and 3; row 1 belongs to the other worker.
    expect(await store.countLocations()).toBe(2);
    expect(await store.readLocationsOf('ВВ00000000')).toEqual([]);
    expect(await store.hasLocationsOf('ВВ00000000')).toBe(false);
    // Only the rows delivered go; B's stay.
    await store.deleteLocations([1]);
    expect(await store.hasLocationsOf('АА12345678')).toBe(false);
    expect(await store.hasLocations()).toBe(true);
    worker = 'ВВ00000000';
    expect(await store.countLocations()).toBe(0);
  });
});

describe('removing rows', () => {
  it('deleteLocations removes exactly the given ids, also across long lists', async () => {
    const store = makeStore();
    await store.initDatabase();
    const [driver] = drivers;
    // One transaction around the inserts spares a separate commit for each of the 1,201 rows.
    await driver.execute('BEGIN');
    for (let i = 0; i < 1_201; i += 1) {
      // Written past insertLocation and without a worker, so the default store, whose worker is
      // null, still reads these rows.
      await driver.execute(
        'INSERT INTO locations(latitude, longitude, timestamp) VALUES (?, ?, ?)',
        [47.9, 106.9, i],
      );
    }
    await driver.execute('COMMIT');
    const ids = (await store.readAllLocations()).map((row) => row.id);

    // Everything but the 600th row, plus an id that does not exist.
    const doomed = [...ids.filter((id) => id !== 600), 99_999];
    // The 1,201 ids go out in chunks of 500, 500 and 201; the unknown id matches nothing, so the
    // counts add up to 500 + 500 + 200 = 1,200.
    expect(await store.deleteLocations(doomed)).toBe(1_200);
    expect((await store.readAllLocations()).map((row) => row.id)).toEqual([600]);
    // An empty list runs no statement at all, so the sum stays 0.
    expect(await store.deleteLocations([])).toBe(0);

    await store.clearLocations();
    expect(await store.readAllLocations()).toEqual([]);
  });
});
