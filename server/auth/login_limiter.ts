import { createHash } from 'node:crypto';
import { engineOf, type Db, type Queryable } from '../db/database';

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
/**
 * A check still under way after this long was begun by a process that is gone: its row counts
 * no more. A check ends within the hashing wait (20 s), its hash and its slow-down (10 s).
 */
export const CHECK_STALE_MS = 120_000;
/**
 * How often an attempt waiting for the checks of its pair looks again: the ends of other
 * processes' checks, and the expiry of a gone one's, wake nobody here.
 */
export const WAIT_POLL_MS = 500;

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
  /** Its row of the checks under way. */
  check: number;
}

export type AttemptEnd = 'success' | 'failure' | 'unchecked';

type Clock = () => number;

/** What the stored failures and the checks under way say of a new attempt. */
interface Counts {
  pairFailed: number;
  pairChecking: number;
  accountFailed: number;
  accountChecking: number;
  /** The address's failures at accounts that do not exist. */
  unknownFailed: number;
}

type Verdict = 'refused' | 'wait' | 'admitted';

/**
 * Refused when the failures alone put the pair past a limit; admitted when the pair stays
 * within every limit though all its checks under way fail; otherwise it waits for them.
 */
function verdict(c: Counts): Verdict {
  const underAttack = (account: number) => account >= ACCOUNT_LIMIT;
  if (c.pairFailed >= PAIR_LIMIT) return 'refused';
  if (underAttack(c.accountFailed) && c.pairFailed >= UNDER_ATTACK_PAIR_LIMIT) return 'refused';
  const pair = c.pairFailed + c.pairChecking;
  if (pair >= PAIR_LIMIT) return 'wait';
  const account = c.accountFailed + c.accountChecking;
  if (underAttack(account) && pair >= UNDER_ATTACK_PAIR_LIMIT) return 'wait';
  return 'admitted';
}

// The lock of an account's admissions on PostgreSQL: a class of its own, and 32 bits of the
// account's hash (two accounts sharing one only wait for each other).
const ADMISSION_LOCK_CLASS = 4_711_002;
const lockKey = (account: string) => createHash('sha256').update(account).digest().readInt32BE(0);

/**
 * Login limits that guessing cannot turn against an account's owner. Only a wrong password
 * counts as a failure, once its check has ended. A pair at its limit is refused, and while
 * checks under way could take it past a limit, a new attempt waits for them to end rather
 * than being refused or slipping through. Failures from many addresses slow an account's
 * checks a little and then refuse the addresses that keep failing; failures at invented
 * accounts slow only further invented ones.
 *
 * The failures and the checks under way are rows of the database, so every process counts
 * the same ones: an attempt is judged and its check's row taken in one transaction, which
 * on PostgreSQL holds a lock of the account, so two processes never both take the last place;
 * an end turns its check into a failure (or clears it) in one transaction, so a count sees the
 * check or its failure, never neither.
 */
export class LoginLimiter {
  /** Each pair's attempts waiting for an end of its checks in this process, first first. */
  private readonly waiting = new Map<string, (() => void)[]>();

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
    let judged: Judged;
    for (let woken = false; ; woken = true) {
      judged = await this.judge(account, address, clock());
      // A woken attempt that goes on, either way, hands the end on to the next one waiting.
      if (woken && judged.verdict !== 'wait') this.wakeNext(key);
      if (judged.verdict !== 'wait') break;
      await this.waitForEnd(key);
    }
    if (judged.verdict !== 'admitted') return null;
    const { counts, check } = judged;
    const attempt = { account, address, known, check };
    try {
      const delay = known
        ? slowDownMs(counts.accountFailed)
        : Math.max(slowDownMs(counts.accountFailed), unknownSlowDownMs(counts.unknownFailed));
      if (delay > 0) await this.sleep(delay);
    } catch (error) {
      await this.end(attempt, 'unchecked', clock());
      throw error;
    }
    return attempt;
  }

  /** The verdict on a new attempt; admitted, its check's row is taken in the same step. */
  private async judge(account: string, address: string, now: number): Promise<Judged> {
    await this.db
      .deleteFrom('login_failures')
      .where('at', '<=', now - WINDOW_MS)
      .execute();
    await this.db
      .deleteFrom('login_checks')
      .where('began_at', '<=', now - CHECK_STALE_MS)
      .execute();
    return this.db.transaction().execute(async (trx) => {
      if (engineOf(trx) === 'postgres') {
        await trx
          .selectNoFrom((eb) =>
            eb
              .fn('pg_advisory_xact_lock', [eb.val(ADMISSION_LOCK_CLASS), eb.val(lockKey(account))])
              .as('locked'),
          )
          .execute();
      }
      const counts = await countsOf(trx, account, address, now);
      const said = verdict(counts);
      if (said !== 'admitted') return { verdict: said };
      const { id } = await trx
        .insertInto('login_checks')
        .values({ account, address, began_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { verdict: said, counts, check: id };
    });
  }

  /**
   * Ends an admitted attempt: a failure is counted; a success clears its pair. The next
   * attempt of the pair waiting here is woken whatever the database does; a check whose end
   * could not be written expires.
   */
  async end(attempt: LoginAttempt, how: AttemptEnd, now: number): Promise<void> {
    const { account, address, known, check } = attempt;
    try {
      await this.db.transaction().execute(async (trx) => {
        if (how === 'failure') {
          await trx
            .insertInto('login_failures')
            .values({ account, address, at: now, known: known ? 1 : 0 })
            .execute();
        }
        if (how === 'success') {
          await trx
            .deleteFrom('login_failures')
            .where((eb) => eb.and({ account, address }))
            .execute();
        }
        await trx.deleteFrom('login_checks').where('id', '=', check).execute();
      });
    } finally {
      this.wakeNext(pairKey(account, address));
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

  /** Resolves at the next end of a check of the pair here, or after WAIT_POLL_MS. */
  private waitForEnd(key: string): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        const queue = this.waiting.get(key) ?? [];
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(wake, WAIT_POLL_MS);
      const queue = this.waiting.get(key) ?? [];
      queue.push(wake);
      this.waiting.set(key, queue);
    });
  }

  private wakeNext(key: string): void {
    this.waiting.get(key)?.[0]?.();
  }
}

type Judged =
  { verdict: 'refused' | 'wait' } | { verdict: 'admitted'; counts: Counts; check: number };

/** One statement, so that every count is of the same moment. */
async function countsOf(
  db: Queryable,
  account: string,
  address: string,
  now: number,
): Promise<Counts> {
  const since = now - WINDOW_MS;
  const live = now - CHECK_STALE_MS;
  const row = await db
    .selectNoFrom((eb) => {
      const failed = eb.selectFrom('login_failures').select(eb.fn.countAll().as('n'));
      const checking = eb.selectFrom('login_checks').select(eb.fn.countAll().as('n'));
      return [
        failed
          .where((w) =>
            w.and([w('account', '=', account), w('address', '=', address), w('at', '>', since)]),
          )
          .as('pairFailed'),
        checking
          .where((w) =>
            w.and([
              w('account', '=', account),
              w('address', '=', address),
              w('began_at', '>', live),
            ]),
          )
          .as('pairChecking'),
        failed
          .where((w) => w.and([w('account', '=', account), w('at', '>', since)]))
          .as('accountFailed'),
        checking
          .where((w) => w.and([w('account', '=', account), w('began_at', '>', live)]))
          .as('accountChecking'),
        failed
          .where((w) =>
            w.and([w('address', '=', address), w('known', '=', 0), w('at', '>', since)]),
          )
          .as('unknownFailed'),
      ];
    })
    .executeTakeFirstOrThrow();
  return {
    pairFailed: Number(row.pairFailed),
    pairChecking: Number(row.pairChecking),
    accountFailed: Number(row.accountFailed),
    accountChecking: Number(row.accountChecking),
    unknownFailed: Number(row.unknownFailed),
  };
}

const pairKey = (account: string, address: string) => `${account}\u0000${address}`;
