import { availableParallelism } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

/** scrypt work factor for stored passwords; tests may pass a cheaper one. */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes; 256 MiB leaves room for N = 2^17.
const MAX_MEM = 256 * 1024 * 1024;

/** Hashes waiting beyond this many answer "busy" at once rather than queueing without end. */
export const DEFAULT_QUEUE = 256;
/**
 * Checks that may wait per hashing thread at a start's default: a hash takes 0.75–1.2 s, so
 * the last of them is answered within about 20 s, inside the app's 30 s time-out; beyond,
 * 503 with Retry-After tells the phone to come back.
 */
export const QUEUE_PER_THREAD = 16;
/**
 * The longest a check may expect to wait for its thread. On a busy machine a hash takes
 * longer than its usual second, and a full queue would then keep the last check past the
 * app's 30 s time-out (and past the idle connection's close): beyond this, 503 too.
 */
export const DEFAULT_MAX_WAIT_MS = 20_000;

/** One thread per core but one, for the event loop; each hash holds 128 MiB, so at most 8. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

/** Every hashing thread is busy and the queue is full: the caller answers 503. */
export class PasswordQueueFull extends Error {
  constructor() {
    super('password checks queue is full');
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Constant-time check of a password against a stored hash. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification; used when no worker matches, so timing tells nothing. */
  wasteTime(password: string): Promise<void>;
  /** Checks waiting for a thread. */
  queued(): number;
  /** Threads checking a password now (a thread still starting counts as busy). */
  busy(): number;
  close(): Promise<void>;
}

export interface HasherOptions {
  n?: number;
  threads?: number;
  queue?: number;
  maxWaitMs?: number;
}

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Stored form: scrypt$N$r$p$salt(base64)$key(base64). The hashing runs in a pool of worker
 * threads of its own, so a flood of logins never holds up file reads or the API.
 */
export function createPasswordHasher(options: HasherOptions = {}): PasswordHasher {
  const n = options.n ?? DEFAULT_SCRYPT_N;
  const threads = options.threads ?? defaultThreads();
  const queue = options.queue ?? DEFAULT_QUEUE;
  const maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
  // The recent time of one hash, smoothed; unknown until the first has run.
  let hashMs = 0;
  const pool = new Piscina({
    filename: new URL('./password_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
    concurrentTasksPerWorker: 1,
    // Below the event loop in the scheduler: on a busy machine, replies go first.
    niceIncrement: 10,
  });

  const derive = async (password: string, salt: Buffer, params: ScryptParams) => {
    if (pool.queueSize >= queue) throw new PasswordQueueFull();
    // The ones queued ahead, and the hashes running now, end before this one starts.
    if ((Math.floor(pool.queueSize / threads) + 1) * hashMs > maxWaitMs) {
      throw new PasswordQueueFull();
    }
    const { key, ms }: { key: Uint8Array; ms: number } = await pool.run({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      options: params,
    });
    hashMs = hashMs === 0 ? ms : 0.8 * hashMs + 0.2 * ms;
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  };
  const hash = async (password: string): Promise<string> => {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, { N: n, r: R, p: P, maxmem: MAX_MEM });
    return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  };
  const verify = async (password: string, stored: string): Promise<boolean> => {
    const [scheme, sn, sr, sp, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const params = { N: Number(sn), r: Number(sr), p: Number(sp), maxmem: MAX_MEM };
    const actual = await derive(password, Buffer.from(salt, 'base64'), params);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };
  // Made on first need and kept, so that every unknown login costs one hash like the others.
  let dummy: Promise<string> | null = null;
  return {
    hash,
    verify,
    async wasteTime(password) {
      dummy ??= hash(randomBytes(16).toString('base64'));
      dummy.catch(() => (dummy = null));
      await verify(password, await dummy);
    },
    queued: () => pool.queueSize,
    busy: () => pool.threads.length - pool.idleThreads,
    close: () => pool.destroy(),
  };
}
