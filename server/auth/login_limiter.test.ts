import { rmSync } from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { tempDir } from '../test_support/harness';
import { openTestDatabase } from '../test_support/test_database';
import { LoginLimiter } from './login_limiter';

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
