/*
 * Tests the track upload through the HTTP routes and compares the rows it leaves in the database.
 * One campaign and its two logins are shared by the whole file, so stored points carry over from
 * test to test and the order of the tests matters.
 */
import { sql } from 'kysely';
import { all, value } from '../db/query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  login,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';

let c: Campaign;
let tokens: { demo: string; second: string };
beforeAll(async () => {
  c = await startCampaign();
  tokens = {
    demo: await login(c.app, DEMO, PASSWORDS.demo),
    second: await login(c.app, SECOND, PASSWORDS.second),
  };
});
afterAll(() => c.close());

/**
 * A string goes out as it is, which lets a case send broken JSON or 1e400; JSON.stringify would
 * turn an infinite number into null.
 */
const upload = (token: string, payload: unknown, url = '/api/v1/app/track/') =>
  c.app.inject({
    method: 'POST',
    url,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=UTF-8',
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * The aliases give the columns their upload names back, so rows compare directly with what `point`
 * built.
 */
const stored = (workerId: number) =>
  all(
    c.db,
    sql`SELECT client_id AS id, lat AS latitude, lng AS longitude, "timestamp" FROM track_points
     WHERE worker_id = ${workerId} ORDER BY "timestamp", client_id`,
  );

/**
 * Ids lie ten minutes apart, so ordering by time is also ordering by id: point(1) is taken at
 * 1_750_000_600_000 with latitude 47.919827.
 */
const point = (id: number, timestamp = 1_750_000_000_000 + id * 600_000) => ({
  id,
  latitude: 47.918827 + id / 1000,
  longitude: 106.917576,
  timestamp,
});

describe('track upload', () => {
  it('keeps a point sent twice once, and takes the path without the slash too', async () => {
    const points = [point(1), point(2), point(3)];
    const first = await upload(tokens.demo, { locations: points });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      status: true,
      message: expect.any(String),
      msg: [expect.any(String)],
    });
    // One repeated point and one new one, as when a phone retries with more to send: three stored
    // points become four, not five.
    const again = await upload(
      tokens.demo,
      { locations: [points[2], point(4)] },
      '/api/v1/app/track',
    );
    expect(again.json().status).toBe(true);
    expect(await stored(c.facts.demoWorkerId)).toEqual([...points, point(4)]);
    // the same client id at another time is another point
    await upload(tokens.demo, { locations: [point(1, 1)] });
    // Four points plus the one at time 1 make five, so the time is part of a point's identity.
    expect(await stored(c.facts.demoWorkerId)).toHaveLength(5);
  });

  it("stores another worker's points only for that worker", async () => {
    const before = await stored(c.facts.demoWorkerId);
    // point(1) has the same id and time as one the demo worker already stored; it must be kept
    // here as well, so the worker is part of the identity too.
    await upload(tokens.second, { locations: [point(1), point(9)] });
    expect(await stored(c.facts.secondWorkerId)).toEqual([point(1), point(9)]);
    expect(await stored(c.facts.demoWorkerId)).toEqual(before);
  });

  it('accepts an empty list', async () => {
    const reply = await upload(tokens.demo, { locations: [] });
    expect([reply.statusCode, reply.json().status]).toEqual([200, true]);
  });

  // In most cases a valid point(20) comes before the bad element, so a server that stored points
  // until it met the fault would change the count.
  it.each([
    ['a list body', [point(20)]],
    ['no locations', { points: [point(20)] }],
    ['locations not a list', { locations: point(20) }],
    ['a missing field', { locations: [point(20), { id: 21, latitude: 47.9, longitude: 106.9 }] }],
    ['a text latitude', { locations: [point(20), { ...point(21), latitude: '47.9' }] }],
    ['a fractional id', { locations: [point(20), { ...point(21), id: 21.5 }] }],
    ['a fractional timestamp', { locations: [point(20), { ...point(21), timestamp: 1.5 }] }],
    ['latitude beyond 90', { locations: [point(20), { ...point(21), latitude: 90.0001 }] }],
    ['longitude beyond -180', { locations: [point(20), { ...point(21), longitude: -180.5 }] }],
    ['a null element', { locations: [point(20), null] }],
    [
      'an infinite latitude',
      '{"locations":[{"id":20,"latitude":1e400,"longitude":106.9,"timestamp":1}]}',
    ],
    ['broken JSON', '{"locations":[{"id":20,'],
  ])('refuses %s with a 400 and stores nothing of it', async (_case, payload) => {
    // Counts the rows of every worker, so a point stored under the wrong one would show as well.
    const count = () => value(c.db, sql`SELECT COUNT(*) AS n FROM track_points`);
    const before = await count();
    const reply = await upload(tokens.demo, payload);
    expect(reply.statusCode).toBe(400);
    // toEqual is exact: a refusal carries the status and a one-element `msg` list, and no other
    // field.
    expect(reply.json()).toEqual({ status: false, msg: [expect.any(String)] });
    expect(await count()).toBe(before);
  });

  it('needs a bearer token', async () => {
    const reply = await c.app.inject({
      method: 'POST',
      url: '/api/v1/app/track/',
      payload: { locations: [point(30)] },
    });
    expect(reply.statusCode).toBe(401);
  });
});
