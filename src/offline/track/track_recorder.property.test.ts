/*
 * Drives a real recorder and SQLite store through random sequences of recording, answering an
 * upload and restarting, and checks along the way that no recorded point is lost. An upload is a
 * promise left open until a command answers it, so new points and restarts can fall while it is in
 * flight. The World keeps its books across restarts, while store and recorder are built anew over
 * the same folder. Broken rules gather in `failures`, which check() asserts to be empty.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../platform/log';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';
import { TrackRecorder } from './track_recorder';
import { TrackStore, type LocationRow } from './track_store';
import { failed, sent } from '../outcome';

// The model's clock starts at noon at +08:00. In this zone that is local noon too, well inside the
// recording hours, and 25 steps of one second stay there.
process.env.TZ = 'Asia/Ulaanbaatar';

// A model of the device and the campaign server: uploads wait in `pending` until a command
// delivers, drops or fails their reply, so the commands decide how steps interleave.

type Outcome = 'ok' | 'replyLost' | 'notReached' | 'refused';
const key = (row: LocationRow) => `${row.id}@${row.timestamp}`;

interface Pending {
  generation: number;
  rows: LocationRow[];
  answer: (success: boolean) => void;
}

/**
 * `recorded` holds points seen in the store, `server` those that arrived, `confirmed` those the
 * device was told had arrived. A point in `server` but not in `confirmed` may be sent again; a
 * confirmed one may not.
 */
class World {
  // Thousands of databases: a memory-backed folder where there is one keeps fsync out of it.
  readonly dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'track-model-'));
  clock = Date.parse('2026-05-04T12:00:00+08:00');
  online = false;
  generation = 0;
  pending: Pending[] = [];
  /** Points the server holds, with how often each was stored. */
  server = new Map<string, number>();
  recorded = new Set<string>();
  confirmed = new Set<string>();
  store!: TrackStore;
  recorder!: TrackRecorder;
  failures: string[] = [];

  async boot(): Promise<void> {
    this.generation += 1;
    // A local copy, like `store` below, so that callbacks of an earlier recorder stay tied to
    // their own boot after the fields have moved on.
    const generation = this.generation;
    this.store = new TrackStore({
      openDriver: (spec) => openNodeSqliteDriver(this.dir, spec),
      now: () => this.clock,
      networkOffset: async () => 0,
      isOnline: () => this.online,
    });
    await this.store.initDatabase();
    const store = this.store;
    this.recorder = new TrackRecorder({
      isLoggedIn: () => true,
      hasFineLocationPermission: async () => true,
      hasCoarseLocationPermission: async () => false,
      applyLocationSettings: async () => undefined,
      currentPosition: async () => ({ latitude: 47.91, longitude: 106.91 }),
      insertLocation: (lat, lng) => store.insertLocation(lat, lng),
      isOnline: () => this.online,
      readAllLocations: () => store.readAllLocations(),
      deleteLocations: async (ids) => {
        // Read before the deletion, because the ids alone lack the timestamp that `confirmed` is
        // keyed by. A breach is noted and not thrown: the commands do not await the recorder, so a
        // throw might not reach the test.
        const before = await store.readAllLocations();
        for (const row of before) {
          if (ids.includes(row.id) && !this.confirmed.has(key(row))) {
            this.failures.push(`deleted unconfirmed ${key(row)}`);
          }
        }
        return store.deleteLocations(ids);
      },
      storeLocationHistory: (rows) =>
        new Promise((resolve) => {
          // A confirmed row must not go up again, and no row may be in two open uploads of one
          // boot. Sending a row again after a lost reply breaks neither rule.
          for (const row of rows) {
            if (this.confirmed.has(key(row))) this.failures.push(`sent again ${key(row)}`);
            const sameTime = this.pending.filter((p) => p.generation === generation);
            if (sameTime.some((p) => p.rows.some((r) => key(r) === key(row)))) {
              this.failures.push(`in two uploads ${key(row)}`);
            }
          }
          this.pending.push({
            generation,
            rows,
            answer: (isSuccess) => resolve(isSuccess ? sent() : failed('unreachable')),
          });
        }),
      now: () => this.clock,
    });
  }

  receive(rows: LocationRow[]): void {
    for (const row of rows) {
      // The server keeps a point once per worker, client id and timestamp.
      if (!this.server.has(key(row))) this.server.set(key(row), 1);
    }
  }

  /**
   * Gives promise chains and store work eight turns of the event loop. Awaiting the recorder
   * instead could hang, since its upload ends only when a later command answers it.
   */
  async settle(): Promise<void> {
    for (let i = 0; i < 8; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  async check(): Promise<void> {
    const local = new Set((await this.store.readAllLocations()).map(key));
    // After a lost reply a point is in both places, which is fine; it is lost only when it is in
    // neither.
    for (const point of this.recorded) {
      if (!local.has(point) && !this.server.has(point)) this.failures.push(`lost ${point}`);
    }
    expect(this.failures).toEqual([]);
  }
}

class Record implements fc.AsyncCommand<object, World> {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(_: object, world: World): Promise<void> {
    world.clock += 1_000;
    world.online = this.online;
    void world.recorder.saveTrack();
    await world.settle();
    // No upload is answered during this step, so the new point is still in the store to be seen
    // here.
    for (const row of await world.store.readAllLocations()) world.recorded.add(key(row));
    await world.check();
  }
  toString = () => `record(${this.online ? 'online' : 'offline'})`;
}

class Deliver implements fc.AsyncCommand<object, World> {
  constructor(
    readonly pick: number,
    readonly outcome: Outcome,
  ) {}
  check = () => true;
  async run(_: object, world: World): Promise<void> {
    const live = world.pending.filter((p) => p.generation === world.generation);
    if (live.length === 0) return;
    // Wraps around the open uploads: pick 3 with two open takes index 1.
    const request = live[this.pick % live.length];
    world.pending.splice(world.pending.indexOf(request), 1);
    // 'ok' means the rows arrived and the device hears of it, 'replyLost' that they arrived
    // unheard. The other two outcomes deliver nothing and act alike here.
    if (this.outcome === 'ok' || this.outcome === 'replyLost') world.receive(request.rows);
    // Must be done before settle() lets the recorder go on, because the deletion that follows is
    // checked against this set.
    if (this.outcome === 'ok') request.rows.forEach((row) => world.confirmed.add(key(row)));
    request.answer(this.outcome === 'ok');
    await world.settle();
    await world.check();
  }
  toString = () => `deliver(${this.pick}, ${this.outcome})`;
}

class Restart implements fc.AsyncCommand<object, World> {
  constructor(readonly reachedServer: boolean) {}
  check = () => true;
  /**
   * Rows that arrive here are not marked confirmed, as the device never hears of it; the next boot
   * may send them again.
   */
  async run(_: object, world: World): Promise<void> {
    // The process dies: replies in flight never arrive; each request may have reached the server.
    for (const request of world.pending) if (this.reachedServer) world.receive(request.rows);
    world.pending = [];
    world.recorder.cancel();
    await world.boot();
    await world.check();
  }
  toString = () => `restart(${this.reachedServer ? 'requests arrived' : 'requests lost'})`;
}

const commands = [
  fc.boolean().map((online) => new Record(online)),
  fc
    .tuple(fc.nat(3), fc.constantFrom<Outcome>('ok', 'replyLost', 'notReached', 'refused'))
    .map(([pick, outcome]) => new Deliver(pick, outcome)),
  fc.boolean().map((reached) => new Restart(reached)),
];

describe('track upload model', () => {
  setDebugLogSink(null);
  it('keeps every recorded point on the device or the server, once, across any interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (cmds) => {
        const world = new World();
        try {
          await world.boot();
          await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);
          // Finally online with every reply delivered: the device empties and nothing doubles.
          for (let round = 0; round < 4; round += 1) {
            // One round may not do: an upload already in flight can hold back newer rows, which
            // then go up in a later round.
            world.online = true;
            void world.recorder.sendLocationToWeb();
            await world.settle();
            // Empties the list before any answer, so that uploads started by these answers wait
            // for the next round.
            for (const request of world.pending.splice(0)) {
              world.receive(request.rows);
              request.rows.forEach((row) => world.confirmed.add(key(row)));
              request.answer(request.generation === world.generation);
            }
            await world.settle();
          }
          await world.check();
          expect(await world.store.readAllLocations()).toEqual([]);
          expect([...world.server.values()].every((count) => count === 1)).toBe(true);
        } finally {
          rmSync(world.dir, { recursive: true, force: true });
        }
      }),
      { numRuns: 3000 },
    );
  }, 120_000);
});
