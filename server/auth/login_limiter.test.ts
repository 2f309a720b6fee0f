/*
 * Runs LoginLimiter against a real test database and checks what a login costs in queries and that
 * overlapping attempts never get past its limits. Kysely plugins either count a limiter's queries
 * or end a check between two of them, while bursts send many guesses at once through one or two
 * limiters. All tests share one database, so each uses account names of its own. Fixed clocks keep
 * failures from expiring within a test.
 */
import { rmSync } from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, type Database } from '../db/database';
import { tempDir } from '../test_support/harness';
import { openTestDatabase } from '../test_support/test_database';
import { ACCOUNT_LIMIT, LoginLimiter, PAIR_LIMIT, UNDER_ATTACK_PAIR_LIMIT } from './login_limiter';

const dir = tempDir();
let database: Database & { url?: string };
beforeAll(async () => {
  database = await openTestDatabase(dir);
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Counts the queries of a limiter over the test database. */
function countingLimiter() {
  const seen = { queries: 0 };
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      seen.queries++;
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  };
  // withPlugin returns a new Kysely instance, so queries sent through database.db itself are not
  // counted.
  return { seen, limiter: new LoginLimiter(database.db.withPlugin(counting)) };
}

it("judges a login once though another account's attempt ends meanwhile", async () => {
  const { seen, limiter } = countingLimiter();
  const clock = () => 1_000_000_000;
  // What a begin and an end cost alone.
  seen.queries = 0;
  const alone = await limiter.begin('ЯЯ00000009', '10.0.0.9', clock, true);
  const beginQueries = seen.queries;
  if (!alone) throw new Error('the attempt alone was refused');
  seen.queries = 0;
  await limiter.end(alone, 'failure', clock());
  const endQueries = seen.queries;

  const other = await limiter.begin('ОО00000001', '10.0.0.1', clock, true);
  if (!other) throw new Error('the first attempt was refused');
  seen.queries = 0;
  // Not awaited yet, so that the other account's end overlaps this judging. A second judging would
  // repeat the two clean-up deletes and the count, and the total below would no longer match.
  const mine = limiter.begin('ЯЯ00000002', '10.0.0.2', clock, true);
  const ended = limiter.end(other, 'failure', clock());
  expect(await mine).not.toBeNull();
  await ended;
  // A flood's ends do not set other accounts' attempts judging again.
  expect(seen.queries).toBe(beginQueries + endQueries);
});

it.each([1, 2, 3, 4, 5])(
  'admits no guess past the limit when the last check of its pair ends after its query %i',
  async (point) => {
    // Once armed, the pair's last check under the limit ends as a failure right after the
    // new attempt's query number `point` has answered (its first judging takes 3 or 4).
    let armed = false;
    let seen = 0;
    let endLast = () => {};
    const between: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: (args) => {
        // Only the query that brings the count to `point` fires this. On SQLite the first judging
        // is 3 queries, so points 4 and 5 fall in the second one, after the attempt has waited
        // WAIT_POLL_MS.
        if (armed && ++seen === point) endLast();
        return Promise.resolve(args.result);
      },
    };
    // No slow-down: the failures are laid down at once.
    const limiter = new LoginLimiter(database.db.withPlugin(between), () => Promise.resolve());
    const clock = () => 2_000_000_000;
    // One account for each point: the clock is the same in every case, so a shared account would
    // start with the failures of the case before.
    const [account, address] = [`ПП0000000${point}`, '10.0.0.3'];
    for (let i = 0; i < PAIR_LIMIT - 1; i++) {
      const attempt = await limiter.begin(account, address, clock, true);
      if (!attempt) throw new Error('refused before the limit');
      await limiter.end(attempt, 'failure', clock());
    }
    // With 99 failures stored, this check is the hundredth place. Until it ends, a new attempt
    // counts 99 + 1 and waits; once it has failed, the count is 100 and the answer is null.
    const last = await limiter.begin(account, address, clock, true);
    if (!last) throw new Error('the last guess under the limit was refused');
    let ended: Promise<void> = Promise.resolve();
    endLast = () => (ended = limiter.end(last, 'failure', clock()));
    // Armed only now, so that the queries of the setup above do not use up the count.
    armed = true;
    expect(await limiter.begin(account, address, clock, true)).toBeNull();
    await ended;
  },
);

describe('a burst from many addresses once the account has failed 100 times', () => {
  // A second server process: its own connections to the same database. SQLite serves one.
  let second: Database | undefined;
  beforeAll(() => {
    if (database.url !== undefined) second = postgresDatabase({ url: database.url });
  });
  afterAll(() => second?.close());

  const noPause = () => Promise.resolve();
  const clock = () => 3_000_000_000;
  // A password check that takes a little while, as hashing does, and fails.
  const guess = async (limiter: LoginLimiter, account: string, address: string) => {
    const attempt = await limiter.begin(account, address, clock, true);
    if (!attempt) return false;
    // The check's row stays in the database during this pause, so the other guesses of the burst
    // are judged while it is under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await limiter.end(attempt, 'failure', clock());
    return true;
  };

  const limitersOf = (processes: number) => {
    const first = new LoginLimiter(database.db, noPause);
    if (processes === 1) return [first];
    // Without a second database the two limiters share one, but each keeps its own list of waiting
    // attempts. An end in one does not wake the other's, which find out by polling.
    return [first, new LoginLimiter(second?.db ?? database.db, noPause)];
  };
  /** Sends `count` guesses at once, every other one through the other process. */
  const burst = async (limiters: LoginLimiter[], account: string, address: string, count = 40) => {
    const outcomes = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        guess(limiters[i % limiters.length], account, address),
      ),
    );
    return outcomes.filter(Boolean).length;
  };

  it.each([1, 2])(
    'checks 3 guesses an address, no more, with %i process(es)',
    async (processes) => {
      const limiters = limitersOf(processes);
      const account = `БӨ0000000${processes}`;
      // 100 failures from 100 other addresses put the account at ACCOUNT_LIMIT, while each address
      // of the burst still starts with none of its own.
      await database.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: ACCOUNT_LIMIT }, (_, i) => ({
            account,
            address: `10.60.${i}.1`,
            at: clock(),
          })),
        )
        .execute();
      const addresses = Array.from({ length: 10 }, (_, i) => `172.16.${processes}.${i + 1}`);
      const checked = await Promise.all(
        addresses.map((address) => burst(limiters, account, address)),
      );
      // Each address sends 40 guesses. Three are admitted, the fourth counts 3 under way and
      // waits, and once those have failed the rest are refused: 30 checked of 400.
      expect(checked).toEqual(addresses.map(() => UNDER_ATTACK_PAIR_LIMIT));
    },
  );

  it.each([1, 2])(
    'checks 100 guesses of a pair, no more, with %i process(es)',
    async (processes) => {
      const account = `ХЭ0000000${processes}`;
      // Of 120 guesses 100 are checked. They all come from one address, so the pair and the
      // account reach 100 together and the lower limit of 3 never cuts in earlier.
      expect(await burst(limitersOf(processes), account, '192.0.2.50', PAIR_LIMIT + 20)).toBe(
        PAIR_LIMIT,
      );
    },
  );
});
