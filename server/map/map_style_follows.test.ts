import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { first } from '../db/query';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

// Whoever changes the campaign's areas (an import, a move, SQL by hand), the worker's map
// style is made again: a new body and a new ETag, with no call to remember.

let c: Campaign;
let token = '';
beforeAll(async () => {
  c = await startCampaign();
  token = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

async function style() {
  const reply = await c.app.inject({
    url: '/map/style.json',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.statusCode).toBe(200);
  return { etag: String(reply.headers.etag), body: reply.body };
}

const demoHousehold = async () =>
  (await first(
    c.db,
    sql<{ id: number; building_id: number; lat: number }>`SELECT h.id, h.building_id, h.lat
      FROM households h JOIN buildings b ON b.id = h.building_id
      WHERE b.is_apartment = 0 AND h.lat <> 0 AND h.id IN (SELECT t.household_id FROM tasks t
        JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
        WHERE g.worker_id = ${c.facts.demoWorkerId}) ORDER BY h.id LIMIT 1`,
  )) as { id: number; building_id: number; lat: number };

it.each([
  [
    "households' positions",
    async () => {
      const h = await demoHousehold();
      await sql`UPDATE households SET lat = lat + 0.01 WHERE building_id = ${h.building_id}`.execute(
        c.db,
      );
    },
  ],
  [
    "a job group's khoroo",
    async () => {
      await sql`UPDATE job_groups SET horoo_id = (SELECT MAX(id) FROM horoos)
        WHERE id = (SELECT MIN(id) FROM job_groups WHERE worker_id = ${c.facts.demoWorkerId})`.execute(
        c.db,
      );
    },
  ],
])('is made anew after a change of %s', async (_change, change) => {
  const before = await style();
  expect((await style()).etag).toBe(before.etag);
  await change();
  const after = await style();
  expect(after.etag).not.toBe(before.etag);
  expect(after.body).not.toBe(before.body);
});

it('stays the same through a result, which moves nothing', async () => {
  const before = await style();
  const h = await demoHousehold();
  await sql`UPDATE households SET result_type = 1 WHERE id = ${h.id}`.execute(c.db);
  await sql`UPDATE tasks SET type = 1 WHERE household_id = ${h.id}`.execute(c.db);
  expect((await style()).etag).toBe(before.etag);
});
