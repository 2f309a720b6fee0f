import { request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { first } from '../db/query';
import { DEMO, login, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

const IDLE_MS = 300;
let c: Campaign;
let origin: string;
let token: string;
beforeAll(async () => {
  c = await startCampaign({ timeouts: { idleMs: IDLE_MS, requestMs: 60_000 } });
  origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  token = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

const BOUNDARY = 'stall';
const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

async function shortResult() {
  const open = await first(
    c.db,
    sql<{ household: number; job: number }>`SELECT t.household_id AS household, t.job_id AS job
      FROM tasks t JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
      WHERE g.worker_id = ${c.facts.demoWorkerId} AND t.type = 0 ORDER BY t.id LIMIT 1`,
  );
  return [
    part('long', '106.9'),
    part('lat', '47.9'),
    part('family_id', String(open?.household)),
    part('type', '1'),
    part('selectedGroupJobIds', `[${open?.job}]`),
  ].join('');
}

/** Sends `body`, ends the request when asked to, and resolves with the status (0: cut off). */
function send(body: string, end: boolean): Promise<number> {
  return new Promise((resolve) => {
    const request = httpRequest(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.write(body);
    if (end) request.end(`--${BOUNDARY}--\r\n`);
  });
}

it("frees a stalled upload's slots, so the worker's next upload is taken", async () => {
  // Two phones' uploads that lost coverage mid-photo: the connections stay open, silent.
  const head = `${await shortResult()}--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8`;
  const stalled = [send(head, false), send(head, false)];
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 4));
  expect(await send(await shortResult(), true)).toBe(200);
  expect(await Promise.all(stalled)).toEqual([0, 0]);
});
