import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { first, value } from '../db/query';
import { DISK_FULL } from './disk_full';
import { DEMO, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
});
afterAll(() => c.close());
afterEach(() => {
  c.fullDisk.on = false;
});

const attempt = (password: string, remoteAddress = '10.7.0.1') =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username: DEMO, password },
    remoteAddress,
  });

/** The reply, or "no reply" when none came within the time. */
function within<T>(ms: number, reply: Promise<T>): Promise<T | 'no reply'> {
  return Promise.race([reply, new Promise<'no reply'>((r) => setTimeout(() => r('no reply'), ms))]);
}

describe('a full disk', () => {
  it('leaves the login limiter working once space is freed', async () => {
    c.fullDisk.on = true;
    for (let i = 0; i < 110; i++) {
      expect((await attempt(`wrong-${i}`)).statusCode).toBeGreaterThanOrEqual(500);
    }
    c.fullDisk.on = false;
    const owner = await within(5000, attempt(PASSWORDS.demo));
    expect(owner === 'no reply' ? owner : owner.json().status).toBe(true);
  });
});

describe('a write on a full disk', () => {
  const token = async () => {
    const reply = await attempt(PASSWORDS.demo, '10.7.0.2');
    return (reply.json() as { data: { token: string } }).data.token;
  };
  const count = (table: 'results' | 'track_points' | 'turnout_presses') =>
    value(c.db, sql.raw<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`));

  it.each([
    [
      'a result',
      'results' as const,
      {
        url: '/api/v1/jobs/add/result',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: `--x\r\nContent-Disposition: form-data; name="family_id"\r\n\r\nFAMILY\r\n--x\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n--x\r\nContent-Disposition: form-data; name="lat"\r\n\r\n47.9\r\n--x\r\nContent-Disposition: form-data; name="long"\r\n\r\n106.9\r\n--x\r\nContent-Disposition: form-data; name="selectedGroupJobIds"\r\n\r\nJOBS\r\n--x--\r\n`,
      },
    ],
    [
      'track points',
      'track_points' as const,
      {
        url: '/api/v1/app/track',
        payload: { locations: [{ id: 1, latitude: 47.9, longitude: 106.9, timestamp: 1 }] },
      },
    ],
    [
      'a turnout press',
      'turnout_presses' as const,
      { url: '/api/v1/attendance', payload: { party_id: 2, client_id: 'full-disk' } },
    ],
  ])(
    'of %s answers 503 with Retry-After, stores nothing and leaves reads working',
    async (...args) => {
      const [, table, request] = args;
      const auth = { authorization: `Bearer ${await token()}` };
      const open = await first(
        c.db,
        sql<{ household: number; job: number }>`SELECT t.household_id AS household, t.job_id AS job
        FROM tasks t JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
        WHERE g.worker_id = ${c.facts.demoWorkerId} AND t.type = 0 LIMIT 1`,
      );
      const payload =
        typeof request.payload === 'string'
          ? request.payload
              .replace('FAMILY', String(open?.household))
              .replace('JOBS', `[${open?.job}]`)
          : request.payload;
      const before = await count(table);
      c.fullDisk.on = true;
      const reply = await c.app.inject({
        method: 'POST',
        url: request.url,
        headers: { ...auth, ...('headers' in request ? request.headers : {}) },
        payload,
      });
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json()).toEqual({ status: false, msg: [DISK_FULL] });
      const read = await c.app.inject({ url: '/api/v1/jobs/history_list', headers: auth });
      expect(read.statusCode).toBe(200);
      c.fullDisk.on = false;
      expect(await count(table)).toBe(before);
    },
  );
});
