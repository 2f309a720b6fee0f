import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { value } from '../db/query';
import {
  DEMO,
  login,
  PASSWORDS,
  startCampaign,
  testHasher,
  type Campaign,
} from '../test_support/harness';

const LARGE = 100_000;
const BUSY_WORKER = 'ХХ00000001';
let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
  await seedVisitedGroup(LARGE);
}, 60_000);
afterAll(() => c.close());

/** A worker whose one job group is `count` households, all visited: a long history. */
async function seedVisitedGroup(count: number) {
  const hash = await testHasher.hash(PASSWORDS.second);
  const worker = await value(
    c.db,
    sql<{ id: number }>`INSERT INTO workers (registration_number, first_name, last_name,
      password_hash, created_at) VALUES (${BUSY_WORKER}, 'Их', 'Ажил', ${hash}, '') RETURNING id`,
  );
  const building = await value(c.db, sql<{ id: number }>`SELECT MIN(id) AS id FROM buildings`);
  const horoo = await value(c.db, sql<{ id: number }>`SELECT MIN(id) AS id FROM horoos`);
  const group = await value(
    c.db,
    sql<{ id: number }>`INSERT INTO job_groups (worker_id, horoo_id, area, description,
      start_date, end_date, created_at)
      VALUES (${worker}, ${horoo}, 'area', 'many', '2026-06-01', '2026-07-01', '') RETURNING id`,
  );
  const job = await value(
    c.db,
    sql<{ id: number }>`INSERT INTO jobs (group_id, title, position, created_at, updated_at)
      VALUES (${group}, 'visit', 0, '', '') RETURNING id`,
  );
  const first = Number(await value(c.db, sql`SELECT MAX(id) AS n FROM households`)) + 1;
  await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
    INSERT INTO households (id, building_id, door_number, address, result_type,
      result_updated_at, created_at, updated_at)
    SELECT ${first} + i, ${building}, '1', 'far away', 2, '2026-06-10 10:00:00', '', '' FROM n`.execute(
    c.db,
  );
  await sql`INSERT INTO tasks (job_id, household_id, task_date, type, updated_at)
    SELECT ${job}, id, '2026-06-10', 2, '' FROM households WHERE id >= ${first}`.execute(c.db);
}

it("answers one worker's long history while another worker's list answers meanwhile", async () => {
  const busy = await login(c.app, BUSY_WORKER, PASSWORDS.second);
  const other = await login(c.app, DEMO, PASSWORDS.demo);
  let historyDone = false;
  const history = c.app
    .inject({ url: '/api/v1/jobs/history_list', headers: { authorization: `Bearer ${busy}` } })
    .finally(() => (historyDone = true));
  let answeredMeanwhile = 0;
  while (!historyDone) {
    const reply = await c.app.inject({
      url: '/api/v1/jobs/active_jobs_list',
      headers: { authorization: `Bearer ${other}` },
    });
    expect(reply.statusCode).toBe(200);
    if (!historyDone) answeredMeanwhile += 1;
    // The next request comes in from the network, after the event loop has turned.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const list = (await history).json() as { id: number; jobs_count: number }[];
  expect(list).toHaveLength(LARGE);
  expect(list[0]).toMatchObject({ jobs_count: 1 });
  // Built in slices: the other worker's requests are answered between them.
  expect(answeredMeanwhile).toBeGreaterThan(10);
});
