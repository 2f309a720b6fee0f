import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { value } from '../db/query';

export const WINDOW_MS = 60 * 60 * 1000;
/** Failures of one account from one address within the hour before that pair is refused. */
export const PAIR_LIMIT = 100;
/** Failures from one address within the hour, whatever accounts it named, before it is refused. */
export const ADDRESS_LIMIT = 300;
/** An account's failures within the hour, from all addresses, before its checks slow down. */
export const SLOW_AFTER = 10;
export const FIRST_DELAY_MS = 200;
export const MAX_DELAY_MS = 10_000;

/** The account a login names, spelled one way whatever case or form was typed. */
export function accountKey(username: string): string {
  return username.normalize('NFC').trim().toUpperCase();
}

/**
 * The pause before checking a password of an account that has `failures` failures within the
 * hour: none below SLOW_AFTER, then FIRST_DELAY_MS doubling with every ten more, at most
 * MAX_DELAY_MS.
 */
export function slowDownMs(failures: number): number {
  if (failures < SLOW_AFTER) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.floor((failures - SLOW_AFTER) / 10));
}

/** An admitted login whose password is being checked. */
export interface LoginAttempt {
  account: string;
  address: string;
}

export type AttemptEnd = 'success' | 'failure' | 'unchecked';

type Clock = () => number;

/**
 * Login limits that guessing cannot turn against an account's owner. Only a wrong password
 * counts as a failure, once its check has ended; a pair or an address at its limit is
 * refused, and while attempts still in flight could take it past the limit, a new attempt
 * waits for them to end rather than being refused or slipping through. Failures from many
 * addresses never refuse an account: they slow its checks down.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, Set<() => void>>();
  /** Bumped at every end: counts read across one are stale against the in-flight numbers. */
  private ends = 0;

  constructor(
    private readonly db: Db,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private async count(where: RawBuilder<unknown>, since: number): Promise<number> {
    const n = await value(
      this.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM login_failures WHERE ${where} AND at > ${since}`,
    );
    return Number(n ?? 0);
  }

  /**
   * Admits an attempt, or answers null when its pair or address is at its limit. Resolves
   * after the account's slow-down, if any.
   */
  async begin(username: string, address: string, clock: Clock): Promise<LoginAttempt | null> {
    const account = accountKey(username);
    const keys = [pairKey(account, address), addressKey(address)];
    for (;;) {
      const endsBefore = this.ends;
      const now = clock();
      await sql`DELETE FROM login_failures WHERE at <= ${now - WINDOW_MS}`.execute(this.db);
      const since = now - WINDOW_MS;
      const pair = await this.count(sql`account = ${account} AND address = ${address}`, since);
      const fromAddress = await this.count(sql`address = ${address}`, since);
      if (pair >= PAIR_LIMIT || fromAddress >= ADDRESS_LIMIT) return null;
      if (this.ends !== endsBefore) continue;
      const couldExceed =
        pair + this.running(keys[0]) >= PAIR_LIMIT ||
        fromAddress + this.running(keys[1]) >= ADDRESS_LIMIT;
      if (!couldExceed) break;
      await new Promise<void>((resolve) => this.waitFor(keys, resolve));
    }
    for (const key of keys) this.inFlight.set(key, this.running(key) + 1);
    try {
      const failures = await this.count(sql`account = ${account}`, clock() - WINDOW_MS);
      const delay = slowDownMs(failures);
      if (delay > 0) await this.sleep(delay);
    } catch (error) {
      this.release(account, address);
      throw error;
    }
    return { account, address };
  }

  /**
   * Ends an admitted attempt: a failure is counted; a success clears its pair. The attempt
   * leaves the in-flight counts whatever the database does: a failed write must not hold its
   * pair and address for good.
   */
  async end(attempt: LoginAttempt, how: AttemptEnd, now: number): Promise<void> {
    const { account, address } = attempt;
    try {
      if (how === 'failure') {
        await sql`INSERT INTO login_failures (account, address, at)
          VALUES (${account}, ${address}, ${now})`.execute(this.db);
      }
      if (how === 'success') {
        await sql`DELETE FROM login_failures
          WHERE account = ${account} AND address = ${address}`.execute(this.db);
      }
    } finally {
      this.release(account, address);
    }
  }

  private release(account: string, address: string): void {
    this.ends += 1;
    for (const key of [pairKey(account, address), addressKey(address)]) {
      const left = this.running(key) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
      const waiters = [...(this.waiting.get(key) ?? [])];
      this.waiting.delete(key);
      waiters.forEach((wake) => wake());
    }
  }

  /** Test helper: forget the failures of one account, or of everyone. */
  async reset(username?: string): Promise<void> {
    if (username === undefined) await sql`DELETE FROM login_failures`.execute(this.db);
    else {
      await sql`DELETE FROM login_failures WHERE account = ${accountKey(username)}`.execute(
        this.db,
      );
    }
  }

  private running(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  /** Calls `wake` once, at the next end of an attempt under any of `keys`. */
  private waitFor(keys: string[], wake: () => void): void {
    const once = () => {
      for (const key of keys) {
        const set = this.waiting.get(key);
        set?.delete(once);
        if (set?.size === 0) this.waiting.delete(key);
      }
      wake();
    };
    for (const key of keys) {
      const set = this.waiting.get(key) ?? new Set();
      set.add(once);
      this.waiting.set(key, set);
    }
  }
}

const pairKey = (account: string, address: string) => `p\u0000${account}\u0000${address}`;
const addressKey = (address: string) => `a\u0000${address}`;
