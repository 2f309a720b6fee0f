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

/**
 * The longest a check may expect to wait for its thread, judged from the recent time of one
 * hash: the last of them answered within about 20 s, inside the app's 30 s time-out (and the
 * idle connection's close). Beyond it, 503 with Retry-After tells the phone to come back. On a
 * busy machine a hash takes longer than its usual second, and fewer are let wait.
 */
export const DEFAULT_MAX_WAIT_MS = 20_000;
/** What one hash at the default work factor is taken to cost until the first is timed. */
const FIRST_GUESS_MS = 1_000;

/** One thread per core but one, for the event loop; each hash holds 128 MiB, so at most 8. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

/** Every hashing thread is busy and a new check would wait too long: the caller answers 503. */
export class PasswordQueueFull extends Error {
  constructor() {
    super('password checks would wait too long');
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
  maxWaitMs?: number;
}

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * How long a new check waits for a thread while `pending` checks are hashing or waiting: none
 * while a thread is free; otherwise the rounds of `threads` hashes ahead of it.
 */
export function expectedWaitMs(pending: number, threads: number, hashMs: number): number {
  return pending < threads ? 0 : ((pending + 1 - threads) / threads) * hashMs;
}

/**
 * Stored form: scrypt$N$r$p$salt(base64)$key(base64). The hashing runs in a pool of worker
 * threads of its own, so a flood of logins never holds up file reads or the API.
 */
export function createPasswordHasher(options: HasherOptions = {}): PasswordHasher {
  const n = options.n ?? DEFAULT_SCRYPT_N;
  const threads = options.threads ?? defaultThreads();
  const maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
  // The recent time of one hash, smoothed; guessed from the work factor until one has run.
  let hashMs = (FIRST_GUESS_MS * n) / DEFAULT_SCRYPT_N;
  let timed = false;
  // Checks given to the pool and not yet ended: the ones hashing and the ones waiting.
  let pending = 0;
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
    if (expectedWaitMs(pending, threads, hashMs) > maxWaitMs) throw new PasswordQueueFull();
    pending += 1;
    try {
      const { key, ms }: { key: Uint8Array; ms: number } = await pool.run({
        password: password.normalize('NFC'),
        salt,
        keyLength: KEY_LENGTH,
        options: params,
      });
      hashMs = timed ? 0.8 * hashMs + 0.2 * ms : ms;
      timed = true;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      pending -= 1;
    }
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
  // Kept, so that every unknown login costs one hash like the others. Made at once: it also
  // times the first hash before a burst of logins is judged by a guess.
  let dummy: Promise<string> | null = null;
  const dummyHash = () => {
    dummy ??= hash(randomBytes(16).toString('base64'));
    dummy.catch(() => (dummy = null));
    return dummy;
  };
  void dummyHash();
  return {
    hash,
    verify,
    async wasteTime(password) {
      await verify(password, await dummyHash());
    },
    queued: () => pool.queueSize,
    busy: () => pool.threads.length - pool.idleThreads,
    close: () => pool.destroy(),
  };
}
