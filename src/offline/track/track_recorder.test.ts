/*
 * Runs the recorder over a real SQLite store, with permissions, connection, server reply and clock
 * held in plain objects that a test changes between steps. Interval timers are faked separately
 * from the clock, so passing time means moving both. Results are read from the rows left in the
 * store, the rows handed to each upload, and the log lines. A step started by runPeriodic or a
 * timer is not awaited, so flush() has to come before its results are checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../platform/log';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';
import { TRACK_PERIOD_MS, TrackRecorder, type TrackRecorderDeps } from './track_recorder';
import { TrackStore, type LocationRow } from './track_store';
import { failed, sent } from '../outcome';
import type { Outcome } from '../outcome';

// The tests write times at +08:00 and read hours with getHours(), which uses the process's zone;
// the two must agree.
process.env.TZ = 'Asia/Ulaanbaatar';

const at = (hhmm: string, day = 1) => new Date(`2026-05-0${day}T${hhmm}:00+08:00`).getTime();
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

interface Harness {
  deps: TrackRecorderDeps;
  recorder: TrackRecorder;
  store: TrackStore;
  log: string[];
  uploads: LocationRow[][];
  clock: { now: number };
  state: {
    loggedIn: boolean;
    online: boolean;
    fine: boolean;
    coarse: boolean;
    reply: Outcome;
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'recorder-'));
  // Only the interval functions are faked: with setImmediate faked as well, flush() would never
  // finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

async function harness(start: number): Promise<Harness> {
  const clock = { now: start };
  // The functions in `deps` read this object at each call, so a test can change it after the
  // recorder is built.
  const state = {
    loggedIn: true,
    online: false,
    fine: true,
    coarse: false,
    reply: sent(),
  };
  const store = new TrackStore({
    openDriver: (spec) => openNodeSqliteDriver(dir, spec),
    now: () => clock.now,
    networkOffset: async () => 0,
    isOnline: () => state.online,
  });
  await store.initDatabase();
  const log: string[] = [];
  // Attached once the database is open, so anything logged while opening it stays out of `log`.
  setDebugLogSink((line) => log.push(line));
  const uploads: LocationRow[][] = [];
  const deps: TrackRecorderDeps = {
    isLoggedIn: () => state.loggedIn,
    hasFineLocationPermission: async () => state.fine,
    hasCoarseLocationPermission: async () => state.coarse,
    applyLocationSettings: async () => undefined,
    currentPosition: async () => ({ latitude: 47.9188, longitude: 106.9176 }),
    insertLocation: (lat, lng) => store.insertLocation(lat, lng),
    isOnline: () => state.online,
    readAllLocations: () => store.readAllLocations(),
    deleteLocations: (ids) => store.deleteLocations(ids),
    storeLocationHistory: async (rows) => {
      // Noted before the reply is given, so refused uploads are in the list too.
      uploads.push(rows);
      return state.reply;
    },
    now: () => clock.now,
  };
  return { deps, recorder: new TrackRecorder(deps), store, log, uploads, clock, state };
}

/** Moves the clock and the timers on by whole periods, letting each step finish. */
async function advancePeriods(h: Harness, periods: number): Promise<void> {
  for (let i = 0; i < periods; i += 1) {
    // The clock moves first, because the step that the timer starts reads it. One period at a
    // time, with a flush after each, lets a step end before the next begins.
    h.clock.now += TRACK_PERIOD_MS;
    vi.advanceTimersByTime(TRACK_PERIOD_MS);
    await flush();
  }
}

describe('track recorder', () => {
  it('only logs two lines every 600 s while nobody is logged in', async () => {
    const h = await harness(at('10:00'));
    h.state.loggedIn = false;
    h.recorder.runPeriodic();
    await flush();
    await advancePeriods(h, 2);
    // Three steps of two lines each: one at once from runPeriodic, then one for each of the two
    // periods.
    expect(h.log).toEqual(
      Array.from({ length: 3 }, () => ['sending location to web mock', 'not logged in!!!']).flat(),
    );
    expect(await h.store.readAllLocations()).toEqual([]);
    h.recorder.cancel();
  });

  it.each([
    { fine: true, coarse: false, stored: 1 },
    { fine: false, coarse: true, stored: 1 },
    { fine: false, coarse: false, stored: 0 },
  ])('records with when-in-use $fine / always $coarse: $stored point', async (c) => {
    const h = await harness(at('10:00'));
    Object.assign(h.state, { fine: c.fine, coarse: c.coarse });
    await h.recorder.saveTrack();
    expect(await h.store.readAllLocations()).toHaveLength(c.stored);
    expect(h.log.includes('location permission bhgui')).toBe(c.stored === 0);
  });

  it('keeps a day offline of 08:00–19:59 points and uploads them in one request when online', async () => {
    const h = await harness(at('06:00'));
    h.recorder.runPeriodic();
    await flush();
    // 89 periods after the step at 06:00 reach 20:50, so there are steps before 08:00 and after
    // 19:59 that must store nothing.
    await advancePeriods(h, 15 * 6 - 1); // every ten minutes up to 20:50
    const rows = await h.store.readAllLocations();
    expect(rows).toHaveLength(12 * 6); // 08:00, 08:10, …, 19:50
    expect(new Date(rows[0].timestamp).getHours()).toBe(8);
    expect(new Date(rows[rows.length - 1].timestamp).getHours()).toBe(19);
    expect(h.uploads).toEqual([]);

    h.state.online = true; // 21:00: nothing new, but what waits goes up
    await advancePeriods(h, 1);
    expect(h.uploads).toHaveLength(1);
    expect(h.uploads[0]).toEqual(rows);
    expect(await h.store.readAllLocations()).toEqual([]);
    expect(h.log).toContain('locally saved locations lenght: 72');
    expect(h.log).toContain('responseModel true');
    h.recorder.cancel();
  });

  it('keeps the rows when the server refuses them, and sends them again next time', async () => {
    const h = await harness(at('12:00'));
    h.state.online = true;
    h.state.reply = failed('unreachable');
    await h.recorder.saveTrack();
    await h.recorder.saveTrack();
    expect(await h.store.readAllLocations()).toHaveLength(2);
    // The first upload holds one row. It is refused, so the second holds that row and the new one.
    expect(h.uploads.map((rows) => rows.length)).toEqual([1, 2]);
    expect(h.log).toContain('responseModel false');
  });

  it('uploads an empty table too when online', async () => {
    const h = await harness(at('21:00'));
    h.state.online = true;
    await h.recorder.saveTrack();
    // One upload with no rows: at 21:00 no point is stored, yet the server is still called.
    expect(h.uploads).toEqual([[]]);
  });

  it('logs a failed reading and stores nothing', async () => {
    const h = await harness(at('12:00'));
    const recorder = new TrackRecorder({
      ...h.deps,
      // saveTrack has to catch this itself; a rejection passed on would fail the test at the await
      // below.
      currentPosition: async () => {
        throw new Error('timeout');
      },
    });
    await recorder.saveTrack();
    expect(h.log).toContain('Error getting location: timeout');
    expect(await h.store.readAllLocations()).toEqual([]);
  });

  // A second runPeriodic must replace the running timer. Left alone, the old one would fire 540 s
  // after the resume and make the third step too early.
  it('starts a step at every resume and times the next one from the last', async () => {
    const h = await harness(at('10:00'));
    const steps = () => h.log.filter((line) => line === 'sending location to web mock').length;
    h.recorder.runPeriodic();
    await flush();
    h.clock.now += 60_000;
    vi.advanceTimersByTime(60_000);
    h.recorder.runPeriodic(); // back in the foreground a minute later
    await flush();
    expect(steps()).toBe(2);
    // One millisecond short of a full period since the resume, so there is no new step yet.
    vi.advanceTimersByTime(TRACK_PERIOD_MS - 1);
    await flush();
    expect(steps()).toBe(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(steps()).toBe(3);
    h.recorder.cancel();
  });

  it('never loses a point stored during an upload, and never sends a row twice at once', async () => {
    const h = await harness(at('12:00'));
    h.state.online = true;
    // Holds the resolver of the latest upload; each new upload overwrites it.
    let release: () => void = () => undefined;
    const inFlight: LocationRow[][] = [];
    const recorder = new TrackRecorder({
      ...h.deps,
      storeLocationHistory: async (rows) => {
        inFlight.push(rows);
        await new Promise<void>((resolve) => (release = resolve));
        return sent();
      },
    });
    const first = recorder.saveTrack();
    await flush();
    expect(inFlight).toHaveLength(1);
    const second = recorder.saveTrack(); // stores a point while the first upload waits
    await flush();
    // The second point is already stored, but its upload waits until the first has ended.
    expect(inFlight).toHaveLength(1);
    expect(await h.store.readAllLocations()).toHaveLength(2);
    // Ends the first upload; its row is deleted and the waiting run sends just the second point.
    // The flush must come before the next release(), which would otherwise call the old resolver
    // again and leave the second upload open.
    release();
    await flush();
    expect(inFlight).toHaveLength(2);
    expect(inFlight[1].map((r) => r.id)).not.toContain(inFlight[0][0].id);
    release();
    await Promise.all([first, second]);
    expect(await h.store.readAllLocations()).toEqual([]);
  });
});
