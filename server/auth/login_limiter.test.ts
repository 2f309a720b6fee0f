import { rmSync } from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { tempDir } from '../test_support/harness';
import { openTestDatabase } from '../test_support/test_database';
import { LoginLimiter, PAIR_LIMIT } from './login_limiter';

const dir = tempDir();
let database: Database;
beforeAll(async () => {
  database = await openTestDatabase(dir);
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

it("reads a login's counts once though another account's attempt ends meanwhile", async () => {
  let queries = 0;
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      queries++;
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  };
  const limiter = new LoginLimiter(database.db.withPlugin(counting));
  const clock = () => 1_000_000_000;
  const other = await limiter.begin('ОО00000001', '10.0.0.1', clock, true);
  if (!other) throw new Error('the first attempt was refused');
  queries = 0;
  const mine = limiter.begin('ЯЯ00000002', '10.0.0.2', clock, true);
  const ended = limiter.end(other, 'failure', clock());
  expect(await mine).not.toBeNull();
  await ended;
  // Its three reads and the other attempt's failure: a flood's ends do not start reads again.
  expect(queries).toBe(4);
});

it('admits no guess past the limit when an attempt of its pair ends during its reads', async () => {
  // Once armed, the first attempt ends right after the second has read its pair's count, and
  // before the second's reads are done.
  let armed = false;
  let seen = 0;
  let ended: Promise<void> = Promise.resolve();
  let endLast = () => {};
  // The writes of the ending attempt are told apart from the reads of the beginning one.
  const writes = new Set<unknown>();
  const between: KyselyPlugin = {
    transformQuery: (args) => {
      if (args.node.kind === 'InsertQueryNode') writes.add(args.queryId);
      return args.node;
    },
    transformResult: async (args) => {
      if (!armed || writes.has(args.queryId)) return args.result;
      seen += 1;
      if (seen === 2) endLast();
      // Its last count is handed back only once that end is through.
      if (seen === 3) await ended;
      return args.result;
    },
  };

  // No slow-down: the failures are laid down at once.
  const limiter = new LoginLimiter(database.db.withPlugin(between), () => Promise.resolve());
  const clock = () => 2_000_000_000;
  const [account, address] = ['ПП00000003', '10.0.0.3'];
  for (let i = 0; i < PAIR_LIMIT - 1; i++) {
    const attempt = await limiter.begin(account, address, clock, true);
    if (!attempt) throw new Error('refused before the limit');
    await limiter.end(attempt, 'failure', clock());
  }
  const last = await limiter.begin(account, address, clock, true);
  if (!last) throw new Error('the last guess under the limit was refused');
  endLast = () => (ended = limiter.end(last, 'failure', clock()));
  armed = true;
  // The pair is at its limit once the last guess has failed, though the count read said one under.
  expect(await limiter.begin(account, address, clock, true)).toBeNull();
  await ended;
  await limiter.reset(account);
});
