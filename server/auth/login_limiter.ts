import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Schema } from '../db/schema';

export const WINDOW_MS = 60 * 60 * 1000;
/** Failures of one account from one address within the hour before that pair is refused. */
export const PAIR_LIMIT = 100;
/**
 * An account's failures within the hour, from all addresses, past which an address that has
 * already failed UNDER_ATTACK_PAIR_LIMIT times for it is refused. A guesser spread over many
 * addresses gets at most ACCOUNT_LIMIT + UNDER_ATTACK_PAIR_LIMIT × (its addresses) guesses an
 * hour; an owner typing from an address of their own is checked as ever.
 */
export const ACCOUNT_LIMIT = 100;
export const UNDER_ATTACK_PAIR_LIMIT = 3;
/** An account's failures within the hour before its checks slow down. */
export const SLOW_AFTER = 10;
export const FIRST_DELAY_MS = 200;
/** The most an account's checks are slowed: its owner's right password waits no longer. */
export const MAX_DELAY_MS = 1000;
/**
 * Failures naming no existing account from one address within the hour, past which that
 * address's attempts at unknown accounts are slowed (never refused, and never its attempts at
 * existing accounts: a carrier's NAT puts thousands of phones behind one address).
 */
export const ADDRESS_LIMIT = 300;
export const MAX_UNKNOWN_DELAY_MS = 10_000;

/** The account a login names, spelled one way whatever case or form was typed. */
export function accountKey(username: string): string {
  return username.normalize('NFC').trim().toUpperCase();
}

/** FIRST_DELAY_MS once `count` reaches `after`, doubling with every `step` more, at most `max`. */
function ramp(count: number, after: number, step: number, max: number): number {
  if (count < after) return 0;
  return Math.min(max, FIRST_DELAY_MS * 2 ** Math.floor((count - after) / step));
}

/**
 * The pause before checking a password of an account that has `failures` failures within the
 * hour: none below SLOW_AFTER, then FIRST_DELAY_MS doubling with every ten more, at most
 * MAX_DELAY_MS.
 */
export function slowDownMs(failures: number): number {
  return ramp(failures, SLOW_AFTER, 10, MAX_DELAY_MS);
}

/** The pause before checking an unknown account from an address with `unknown` such failures. */
export function unknownSlowDownMs(unknown: number): number {
  return ramp(unknown, ADDRESS_LIMIT, 100, MAX_UNKNOWN_DELAY_MS);
}

/** An admitted login whose password is being checked. */
export interface LoginAttempt {
  account: string;
  address: string;
  /** Whether the account exists. */
  known: boolean;
}

export type AttemptEnd = 'success' | 'failure' | 'unchecked';

type Clock = () => number;

/** Which of the stored failures a count takes. */
type Failures = (
  eb: ExpressionBuilder<Schema, 'login_failures'>,
) => ReturnType<ExpressionBuilder<Schema, 'login_failures'>['and']>;

/**
 * Login limits that guessing cannot turn against an account's owner. Only a wrong password
 * counts as a failure, once its check has ended. A pair at its limit is refused, and while
 * attempts still in flight could take it past the limit, a new attempt waits for them to end
 * rather than being refused or slipping through. Failures from many addresses slow an
 * account's checks a little and then refuse the addresses that keep failing; failures at
 * invented accounts slow only further invented ones.
 *
 * The failures are rows of the database, shared by every process; the in-flight waits are
 * each process's own, so with N processes a pair can pass its limit by the checks the other
 * processes have in flight at that moment.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, Set<() => void>>();
  /** Bumped at every end, numbering the ends. */
  private ends = 0;
  /**
   * The number of each pair's last end, kept while a read may have begun before it: a pair's
   * counts read across an end of that pair are stale against its in-flight number. Ends of
   * other pairs leave them good, so a flood of logins does not set every read going again.
   */
  private readonly lastEndOf = new Map<string, number>();
  /** The end numbers that the reads under way began at. */
  private readonly readsFrom = new Set<{ from: number }>();

  /**
   * `realm` goes before every account it counts: the console's coordinators are limited by
   * the same rules and table as the workers, and a realm that starts with a space can never
   * meet a worker's account, which accountKey trims.
   */
  constructor(
    private readonly db: Db,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly realm = '',
  ) {}

  private async count(where: Failures, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.and([where(eb), eb('at', '>', since)]))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Admits an attempt, or answers null when it is refused. Resolves after its slow-down, if
   * any. `known` tells whether the account exists.
   */
  async begin(
    username: string,
    address: string,
    clock: Clock,
    known: boolean,
  ): Promise<LoginAttempt | null> {
    const account = this.realm + accountKey(username);
    const key = pairKey(account, address);
    let fromAccount: number;
    for (;;) {
      const read = { from: this.ends };
      this.readsFrom.add(read);
      let pair: number;
      let stale: boolean;
      try {
        const now = clock();
        await this.db
          .deleteFrom('login_failures')
          .where('at', '<=', now - WINDOW_MS)
          .execute();
        const since = now - WINDOW_MS;
        pair = await this.count((eb) => eb.and({ account, address }), since);
        fromAccount = await this.count((eb) => eb('account', '=', account), since);
      } finally {
        // Judged before this read is dropped: dropping it may forget the ends it has to see.
        stale = (this.lastEndOf.get(key) ?? 0) > read.from;
        this.readsFrom.delete(read);
        this.forgetOldEnds();
      }
      if (pair >= PAIR_LIMIT) return null;
      if (fromAccount >= ACCOUNT_LIMIT && pair >= UNDER_ATTACK_PAIR_LIMIT) return null;
      if (stale) continue;
      if (pair + this.running(key) < PAIR_LIMIT) break;
      await new Promise<void>((resolve) => this.waitFor(key, resolve));
    }
    this.inFlight.set(key, this.running(key) + 1);
    const attempt = { account, address, known };
    try {
      const delay = known
        ? slowDownMs(fromAccount)
        : Math.max(
            slowDownMs(fromAccount),
            unknownSlowDownMs(await this.unknownFrom(address, clock)),
          );
      if (delay > 0) await this.sleep(delay);
    } catch (error) {
      this.release(attempt);
      throw error;
    }
    return attempt;
  }

  private unknownFrom(address: string, clock: Clock): Promise<number> {
    return this.count((eb) => eb.and({ address, known: 0 }), clock() - WINDOW_MS);
  }

  /**
   * Ends an admitted attempt: a failure is counted; a success clears its pair. The attempt
   * leaves the in-flight counts whatever the database does: a failed write must not hold its
   * pair for good.
   */
  async end(attempt: LoginAttempt, how: AttemptEnd, now: number): Promise<void> {
    const { account, address, known } = attempt;
    try {
      if (how === 'failure') {
        await this.db
          .insertInto('login_failures')
          .values({ account, address, at: now, known: known ? 1 : 0 })
          .execute();
      }
      if (how === 'success') {
        await this.db
          .deleteFrom('login_failures')
          .where((eb) => eb.and({ account, address }))
          .execute();
      }
    } finally {
      this.release(attempt);
    }
  }

  /** Test helper: forget the failures of one account, or of everyone. */
  async reset(username?: string): Promise<void> {
    const failures = this.db.deleteFrom('login_failures');
    await (
      username === undefined
        ? failures
        : failures.where('account', '=', this.realm + accountKey(username))
    ).execute();
  }

  private release({ account, address }: LoginAttempt): void {
    this.ends += 1;
    const key = pairKey(account, address);
    if (this.readsFrom.size > 0) this.lastEndOf.set(key, this.ends);
    const left = this.running(key) - 1;
    if (left > 0) this.inFlight.set(key, left);
    else this.inFlight.delete(key);
    const waiters = [...(this.waiting.get(key) ?? [])];
    this.waiting.delete(key);
    waiters.forEach((wake) => wake());
  }

  /** Drops the ends that no read under way began before. */
  private forgetOldEnds(): void {
    if (this.readsFrom.size === 0) {
      this.lastEndOf.clear();
      return;
    }
    // Reads are added as they begin, so the first one left began first.
    const oldest = this.readsFrom.values().next().value?.from ?? this.ends;
    for (const [key, end] of this.lastEndOf) if (end <= oldest) this.lastEndOf.delete(key);
  }

  private running(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  /** Calls `wake` once, at the next end of an attempt of the pair. */
  private waitFor(key: string, wake: () => void): void {
    const set = this.waiting.get(key) ?? new Set();
    set.add(wake);
    this.waiting.set(key, set);
  }
}

const pairKey = (account: string, address: string) => `${account}\u0000${address}`;
