import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERY_TTL_MS } from './delivery_credentials';
import { all } from '../db/query';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';

let c: Campaign;
let token = '';
beforeAll(async () => {
  c = await startCampaign();
  token = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(() => c.close());

const call = (method: 'GET' | 'POST', url: string, bearer: string, payload?: object) =>
  c.app.inject({ method, url, payload, headers: { authorization: `Bearer ${bearer}` } });

async function credential(): Promise<string> {
  const reply = await call('POST', '/api/v1/orvanta/delivery', token);
  expect(reply.statusCode).toBe(200);
  const data = reply.json().data as { credential: string; expiresAt: number };
  expect(data.expiresAt).toBe(NOON + DELIVERY_TTL_MS);
  return data.credential;
}

const votesOf = async (party: number) =>
  (
    (await call('GET', '/api/v1/attendance', token)).json().data as Array<Record<string, number>>
  ).find((d) => d.partyId === party)?.votes as number;

describe('a delivery credential', () => {
  it('uploads its worker’s presses and track points, stored under that worker', async () => {
    const cred = await credential();
    const before = await votesOf(2);
    const press = await call('POST', '/api/v1/attendance', cred, {
      party_id: 2,
      client_id: 'dlv-1',
    });
    expect(press.statusCode).toBe(200);
    expect(await votesOf(2)).toBe(before + 1);
    const point = { id: 9001, latitude: 47.9, longitude: 106.9, timestamp: NOON };
    const track = await call('POST', '/api/v1/app/track', cred, { locations: [point] });
    expect(track.statusCode).toBe(200);
    const rows = await all(
      c.db,
      sql<{ worker_id: number }>`SELECT worker_id FROM turnout_presses WHERE client_id = 'dlv-1'`,
    );
    expect(rows.map((r) => r.worker_id)).toEqual([c.facts.demoWorkerId]);
  });

  it("takes back its own worker's presses only", async () => {
    const before = await votesOf(38);
    const pressed = await call('POST', '/api/v1/attendance', token, {
      party_id: 38,
      client_id: 'dlv-tb',
    });
    expect(pressed.statusCode).toBe(200);
    const secondToken = await login(c.app, SECOND, PASSWORDS.second);
    const issued = await call('POST', '/api/v1/orvanta/delivery', secondToken);
    const secondCredential = (issued.json().data as { credential: string }).credential;
    const body = { party_id: 38, client_id: 'dlv-tb' };
    // Another worker's credential names the same client id: the demo worker's press stays.
    await call('POST', '/api/v1/orvanta/attendance/take_back', secondCredential, body);
    expect(await votesOf(38)).toBe(before + 1);
    const own = await call(
      'POST',
      '/api/v1/orvanta/attendance/take_back',
      await credential(),
      body,
    );
    expect(own.statusCode).toBe(200);
    expect(await votesOf(38)).toBe(before);
  });

  it.each([
    ['a job list', 'GET', '/api/v1/jobs/active_jobs_list', 403],
    ['the history', 'GET', '/api/v1/jobs/history_list', 403],
    ['the counts', 'GET', '/api/v1/attendance', 403],
    ['the day', 'GET', '/api/v1/orvanta/day', 403],
    ['the map style', 'GET', '/map/style.json', 401],
    ['a new credential', 'POST', '/api/v1/orvanta/delivery', 401],
    ['a logout', 'POST', '/api/v1/auth/logout', 401],
  ] as const)('reads nothing and logs nobody in: %s', async (_what, method, url, status) => {
    const cred = await credential();
    expect((await call(method, url, cred, method === 'POST' ? {} : undefined)).statusCode).toBe(
      status,
    );
  });

  it('is refused once revoked, and once expired', async () => {
    const revoked = await credential();
    expect((await call('POST', '/api/v1/orvanta/delivery/end', revoked)).statusCode).toBe(200);
    expect((await call('POST', '/api/v1/orvanta/delivery/end', revoked)).statusCode).toBe(401);
    const point = { locations: [] };
    expect((await call('POST', '/api/v1/app/track', revoked, point)).statusCode).toBe(401);
    const expiring = await credential();
    c.setNow(NOON + DELIVERY_TTL_MS);
    try {
      expect((await call('POST', '/api/v1/app/track', expiring, point)).statusCode).toBe(401);
    } finally {
      c.setNow(NOON);
    }
  });

  it('is issued for a login token only', async () => {
    const reply = await c.app.inject({ method: 'POST', url: '/api/v1/orvanta/delivery' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('taking a press back', () => {
  const press = (clientId: string) =>
    call('POST', '/api/v1/attendance', token, { party_id: 5, client_id: clientId });
  const takeBack = (clientId: string) =>
    call('POST', '/api/v1/orvanta/attendance/take_back', token, {
      party_id: 5,
      client_id: clientId,
    });

  it('uncounts a counted press once, however often it is asked', async () => {
    const before = await votesOf(5);
    await press('tb-1');
    expect(await votesOf(5)).toBe(before + 1);
    const first = await takeBack('tb-1');
    expect(first.json()).toMatchObject({ status: true, data: { partyId: 5, votes: before } });
    expect((await takeBack('tb-1')).statusCode).toBe(200);
    await press('tb-1');
    expect(await votesOf(5)).toBe(before);
  });

  it('leaves a mark when it arrives first, so the press is never counted', async () => {
    const before = await votesOf(5);
    expect((await takeBack('tb-2')).statusCode).toBe(200);
    expect((await press('tb-2')).json()).toMatchObject({ data: { partyId: 5, votes: before } });
    expect(await votesOf(5)).toBe(before);
  });

  it('needs a client id', async () => {
    const reply = await call('POST', '/api/v1/orvanta/attendance/take_back', token, {
      party_id: 5,
    });
    expect(reply.statusCode).toBe(400);
  });
});
