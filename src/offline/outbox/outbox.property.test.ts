/*
 * Plays random sequences of saves, server answers, wakes, restarts and worker switches, and checks
 * after each step that no result is lost, stored twice or filed under the wrong worker. `World` is
 * the phone, wiring the real store, sender, repository and provider together; `Campaign` is the
 * server, whose held uploads wait for a command to answer them. A command acts, lets the phone
 * settle, then compares the device's rows and the server's counts with the list of saves. Faults
 * noticed inside callbacks are gathered in `failures` and asserted in that comparison. One
 * campaign serves all runs and is reset before each.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/datasource/remote/api_client';
import { LoggingInterceptor } from '../../data/datasource/remote/logging_interceptor';
import { VoterModel } from '../../data/model/response/voter_model';
import type { Outcome } from '../outcome';
import { JobRepo } from '../../data/repository/job_repo';
import { OutboxTransport } from './outbox_transport';
import { OutboxRepo } from './outbox_repo';
import { DEVICE_DATABASE } from '../device_database';
import { setDebugLogSink } from '../../platform/log';
import { OutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import type { SqliteDriver } from '../../platform/sqlite';
import { TokenStore } from '../../platform/secrets';
import { JobProvider } from '../../provider/job_provider';
import { MemorySecretBackend } from '../../test_support/memory_backends';
import { openNodeSqliteDriver } from '../../test_support/node_sqlite_driver';

// A model of one phone shared by two workers and of a campaign server that is idempotent on
// (worker, client id), over a real SQLite file and real HTTP. The server holds every upload
// until a command answers it, so the commands decide how sends, replies, crashes and
// sessions interleave.

const WORKERS = ['АА11111111', 'ББ22222222'] as const;
type Worker = (typeof WORKERS)[number];
const tokenOf = (worker: Worker) => `token-${WORKERS.indexOf(worker)}`;
/**
 * The server learns the worker from the token alone, so an upload sent with the wrong session's
 * token is counted under the wrong worker and shows up in `check`.
 */
const workerOf = (authorization: string | undefined): Worker | undefined =>
  WORKERS.find((worker) => authorization === `Bearer ${tokenOf(worker)}`);

/**
 * An upload received in full but not yet answered. The request is kept for its socket, which is
 * destroyed to play a dropped connection.
 */
interface Held {
  worker: Worker | undefined;
  form: FormData;
  response: ServerResponse;
  request: IncomingMessage;
}

/** The campaign server: a result is stored once per worker and client id. */
class Campaign {
  server!: Server;
  url = '';
  held: Held[] = [];
  /** "worker/family" -> how many results the server stored for it. */
  stored = new Map<string, number>();
  /**
   * Pairs of worker and client id already counted, which make a resend after a lost reply
   * harmless.
   */
  private byClientId = new Set<string>();
  private onArrival: (() => void) | null = null;

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Used only as a parser for the multipart body, with the boundary taken from the content
        // type; this request is not sent anywhere.
        void new Request('http://parse.invalid/', {
          method: 'POST',
          headers: { 'content-type': request.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        })
          .formData()
          .then((form) => {
            this.held.push({
              worker: workerOf(request.headers.authorization),
              form,
              response,
              request,
            });
            this.onArrival?.();
          });
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    for (const held of this.held) held.request.socket.destroy();
    this.held = [];
    this.stored.clear();
    // Client ids start again at form-1 in each run. Ids left from the run before would make the
    // server skip new results as already stored.
    this.byClientId.clear();
  }

  /** Resolves at the next arrival, or after `ms`. */
  arrival(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      // There is room for one waiter. If the timer wins, this callback stays set, and a later
      // arrival merely resolves a finished promise again, which does nothing.
      this.onArrival = () => {
        this.onArrival = null;
        done();
      };
    });
  }

  store(held: Held): void {
    if (!held.worker) return;
    const clientId = held.form.get('client_id');
    // An upload without a client id is counted each time it arrives, so a resend that loses its id
    // shows as a count of 2.
    const once = typeof clientId === 'string' ? `${held.worker}/${clientId}` : null;
    if (once && this.byClientId.has(once)) return;
    if (once) this.byClientId.add(once);
    const key = `${held.worker}/${String(held.form.get('family_id'))}`;
    this.stored.set(key, (this.stored.get(key) ?? 0) + 1);
  }

  answer(held: Held, how: Answer): void {
    this.held.splice(this.held.indexOf(held), 1);
    // 'loseReply' and 'fail' look the same to the phone, a broken connection. Only the server
    // knows that the first was stored, so the resend has to be recognised by its client id.
    if (how === 'deliver' || how === 'loseReply') this.store(held);
    if (how === 'deliver') {
      held.response.writeHead(200, { 'Content-Type': 'application/json' });
      held.response.end(
        JSON.stringify({ status: true, msg: ['Амжилттай хадгалагдлаа'], data: {} }),
      );
    } else if (how === 'refuse') {
      held.response.writeHead(409, { 'Content-Type': 'application/json' });
      held.response.end(
        JSON.stringify({ status: false, msg: ['Ажил идэвхтэй биш байна'], data: null }),
      );
    } else if (how === 'serverError') {
      held.response.writeHead(503, { 'Content-Type': 'text/plain' });
      held.response.end('busy');
    } else {
      // The connection drops: after the server stored the result, or before it got it.
      held.request.socket.destroy();
    }
  }
}

type Answer = 'deliver' | 'loseReply' | 'fail' | 'refuse' | 'serverError';

/**
 * One save as the test made it, the yardstick for `check`. The family id is unique within a run
 * and identifies the result on both the device and the server.
 */
interface Saved {
  worker: Worker;
  familyId: number;
  /** The save was refused in front of the worker: nothing is kept, the form stays open. */
  returned: boolean;
}

const campaign = new Campaign();
const VOTER = VoterModel.fromJson({
  id: 1,
  fname: 'Бат',
  lname: 'Болд',
  candidate_ids: null,
  party_id: 2,
  created_at: null,
  updated_at: null,
});

class World {
  readonly dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'outbox-model-'));
  session: Worker | null = WORKERS[0];
  /**
   * Counts the boots. Callbacks remember the number they started under, so those of a process that
   * has died can be told apart and ignored.
   */
  generation = 0;
  driver!: SqliteDriver;
  store!: OutboxStore;
  sender!: OutboxSender;
  jobs!: JobProvider;
  inFlight = 0;
  nextFamily = 1;
  saved: Saved[] = [];
  failures: string[] = [];

  /**
   * Starts the app process anew over the same directory: rows in the database survive, everything
   * held in memory is rebuilt, and the session stays as it was.
   */
  async boot(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.driver = await openNodeSqliteDriver(this.dir, DEVICE_DATABASE);
    // The store is bound to the driver of this boot. Reading `this.driver` later would let the
    // store of a dead process write through the new connection.
    const driver = this.driver;
    this.store = new OutboxStore(async () => driver);
    const tokens = await TokenStore.load(new MemorySecretBackend());
    const apiClient = new ApiClient(axios.create(), new LoggingInterceptor(), tokens, campaign.url);
    const jobRepo = new JobRepo(apiClient);
    const transport = new OutboxTransport(apiClient, jobRepo);
    this.sender = new OutboxSender({
      store: this.store,
      isLoggedIn: () => this.session !== null,
      currentWorker: () => this.session,
      send: async (entry) => {
        // Read once, so that the worker check and the token below speak of the same session even
        // if it changes during the send.
        const session = this.session;
        if (session === null) throw new Error('sent without a session');
        if (entry.worker !== session) this.failures.push(`sent ${entry.worker} as ${session}`);
        this.inFlight += 1;
        if (this.inFlight > 1) this.failures.push('two sends in flight');
        try {
          return await transport.send(entry, tokenOf(session));
        } finally {
          // `Restart` sets the counter to 0. A send of the dead process ending afterwards would
          // take it to -1 and hide two sends running at once.
          if (generation === this.generation) this.inFlight -= 1;
        }
      },
      uploadTrack: async () => undefined,
      hasTrackPoints: async () => false,
    });
    const outbox = new OutboxRepo({
      sender: this.sender,
      store: this.store,
      currentWorker: () => this.session,
      // A made-up clock that moves on by one millisecond with each save, so a run does not depend
      // on real time.
      now: () => 1_700_000_000_000 + this.nextFamily,
    });
    this.jobs = new JobProvider(jobRepo, outbox);
  }

  save(kind: 'full' | 'short', photo: boolean, presses: number): void {
    if (this.session === null) return;
    const saved: Saved = { worker: this.session, familyId: this.nextFamily, returned: false };
    this.nextFamily += 1;
    this.saved.push(saved);
    const images = photo
      ? [
          {
            imageFile: { path: 'IMG_1.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 1, 2])]) },
            imageName: '1.jpg',
          },
        ]
      : [];
    // Both presses of a double press share this client id, so together they must end as one stored
    // result.
    const keep = { clientId: `form-${saved.familyId}`, address: `Байр ${saved.familyId}` };
    const generation = this.generation;
    for (let press = 0; press < presses; press += 1) {
      const done =
        kind === 'full'
          ? this.jobs.addResult(
              '106.9',
              '47.9',
              images,
              saved.familyId,
              [VOTER],
              [5],
              'тайлбар',
              null,
              keep,
            )
          : this.jobs.addShortResult('106.9', '47.9', images, saved.familyId, [5], null, keep);
      // Not awaited: the outcome may depend on a server answer that only a later command gives,
      // and waiting here would block that command.
      void done.then(
        (outcome: Outcome) => {
          // Back with the worker, not kept: refused, or not sent and not kept. A session
          // that ended keeps its result for the next login.
          const returned =
            outcome.kind === 'refused' ||
            (outcome.kind === 'failed' && outcome.reason !== 'noSession');
          if (generation === this.generation && returned) saved.returned = true;
        },
        (error: unknown) => this.failures.push(`save threw ${String(error)}`),
      );
    }
  }

  /** Waits until the sender is idle or waits for the server. */
  async settle(): Promise<void> {
    // Each round lets pending I/O run. Idleness counts only from the fifth round on, because a
    // save passes through several asynchronous steps before the sender starts.
    for (let round = 0; round < 200; round += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!this.sender.isSending && round > 3) return;
      // An upload is held and a send is open, so only the next command can move things on.
      if (campaign.held.length > 0 && this.inFlight > 0) return;
      if (this.sender.isSending && this.inFlight > 0) await campaign.arrival(50);
    }
    this.failures.push('the sender did not settle');
  }

  async check(): Promise<void> {
    const device = new Map<string, string>();
    for (const worker of WORKERS) {
      // Rows in any state count as present on the device, not just waiting ones.
      for (const entry of await this.store.list(worker)) {
        device.set(`${worker}/${entry.familyId}`, entry.state);
      }
    }
    for (const saved of this.saved) {
      const own = `${saved.worker}/${saved.familyId}`;
      const other = `${WORKERS.find((w) => w !== saved.worker)}/${saved.familyId}`;
      const onServer = campaign.stored.get(own) ?? 0;
      if (onServer > 1) this.failures.push(`${own} stored ${onServer} times`);
      if (campaign.stored.has(other) || device.has(other))
        this.failures.push(`${own} under the other worker`);
      // A result may be in both places, as after a lost reply: count 1 on the server and a row
      // still waiting. It is lost only when it is in neither and was not handed back to the
      // worker.
      if (!saved.returned && onServer === 0 && !device.has(own)) this.failures.push(`${own} lost`);
      if (saved.returned && device.has(own))
        this.failures.push(`${own} kept after a refusal in front of the worker`);
    }
    expect(this.failures).toEqual([]);
  }

  async close(): Promise<void> {
    await this.driver.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

abstract class Step implements fc.AsyncCommand<object, World> {
  /**
   * Each command may run in any state, so fast-check can drop commands freely while it shrinks a
   * failing sequence. The model object stays empty for the same reason: the state lives in
   * `World`.
   */
  check = () => true;
  abstract act(world: World): Promise<void> | void;
  async run(_: object, world: World): Promise<void> {
    await this.act(world);
    await world.settle();
    await world.check();
  }
  abstract toString(): string;
}

class Save extends Step {
  constructor(
    readonly kind: 'full' | 'short',
    readonly photo: boolean,
    readonly presses: number,
  ) {
    super();
  }
  act(world: World) {
    world.save(this.kind, this.photo, this.presses);
  }
  toString = () => `save(${this.kind}, ${this.photo ? 'photo' : 'no photo'}, ${this.presses}×)`;
}

class Reply extends Step {
  constructor(
    readonly pick: number,
    readonly how: Answer,
  ) {
    super();
  }
  act() {
    if (campaign.held.length === 0) return;
    // The remainder keeps the pick in range: a pick of 2 with one upload held gives index 0.
    campaign.answer(campaign.held[this.pick % campaign.held.length], this.how);
  }
  toString = () => `reply(${this.pick}, ${this.how})`;
}

class Wake extends Step {
  act(world: World) {
    void world.sender.wake();
  }
  toString = () => 'wake';
}

class Restart extends Step {
  constructor(readonly reached: boolean) {
    super();
  }
  async act(world: World) {
    // The process dies: what was in flight may have reached the server; no reply arrives.
    for (const held of [...campaign.held])
      campaign.answer(held, this.reached ? 'loseReply' : 'fail');
    world.inFlight = 0;
    await world.driver.close();
    await world.boot();
    void world.sender.wake();
  }
  toString = () => `restart(${this.reached ? 'requests arrived' : 'requests lost'})`;
}

class SwitchWorker extends Step {
  act(world: World) {
    // Logout, then the other worker logs in on the same phone.
    world.session = world.session === WORKERS[0] ? WORKERS[1] : WORKERS[0];
    // The earlier worker's upload may still be held here; its answer then arrives during the other
    // worker's session.
    void world.sender.wake();
  }
  toString = () => 'logout, login as the other worker';
}

/**
 * Repeated values act as weights: a save is a double press one time in three, and a reply is a
 * plain delivery two times in six.
 */
const commands = [
  fc
    .tuple(
      fc.constantFrom<'full' | 'short'>('full', 'short'),
      fc.boolean(),
      fc.constantFrom(1, 1, 2),
    )
    .map(([kind, photo, presses]) => new Save(kind, photo, presses)),
  fc
    .tuple(
      fc.nat(2),
      fc.constantFrom<Answer>('deliver', 'deliver', 'loseReply', 'fail', 'refuse', 'serverError'),
    )
    .map(([pick, how]) => new Reply(pick, how)),
  fc.constant(new Wake()),
  fc.boolean().map((reached) => new Restart(reached)),
  fc.constant(new SwitchWorker()),
];

describe('outbox and sender model', () => {
  beforeAll(async () => {
    setDebugLogSink(null);
    await campaign.start();
  });
  afterAll(async () => {
    // Closing the server waits for open connections, so uploads still held are cut off first.
    campaign.reset();
    await new Promise((resolve) => campaign.server.close(resolve));
  });

  it('keeps every saved result on the device or on the server, once, for its own worker', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 14 }), async (cmds) => {
        campaign.reset();
        const world = new World();
        try {
          await world.boot();
          await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);
          // The signal comes back for good, and each worker logs in once more.
          for (const worker of [...WORKERS, ...WORKERS]) {
            world.session = worker;
            void world.sender.wake();
            // A sequence has at most 14 commands and so at most 14 saves, which 30 rounds of one
            // delivery each can cover.
            for (let round = 0; round < 30; round += 1) {
              await world.settle();
              if (campaign.held.length === 0) break;
              campaign.answer(campaign.held[0], 'deliver');
            }
          }
          await world.check();
          for (const worker of WORKERS) {
            const left = await world.store.list(worker);
            // With every upload now accepted no row may still wait; rows in another state are
            // allowed to stay.
            expect(left.filter((entry) => entry.state === 'waiting')).toEqual([]);
          }
        } finally {
          // Runs even after a failed check, as each run, shrinking included, opens its own
          // database and directory.
          await world.close();
        }
      }),
      { numRuns: Number(process.env.OUTBOX_RUNS ?? 3000) },
    );
  }, 600_000);
});
