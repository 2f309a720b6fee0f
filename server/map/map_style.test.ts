/*
 * Asks a running campaign for its map style and compares the answer with the database. The tests
 * share one campaign and one demo token, made once before them. They check that the style draws
 * the worker's own khoroos, that it is built again only after a campaign change, that it can be
 * sent compressed, and that a missing, unknown or ended token gets 401.
 */
import { sql } from 'kysely';
import { value } from '../db/query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { markCampaignChanged } from '../campaign/campaign_version';
import {
  DEMO,
  login,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { mapStyleBuilds } from './map_style_cache';

describe('the map style', () => {
  let c: Campaign;
  let token: string;
  beforeAll(async () => {
    c = await startCampaign();
    token = await login(c.app, DEMO, PASSWORDS.demo);
  });
  afterAll(() => c.close());

  // Leaves the header out altogether when no value is given, which the "no token" case depends on.
  const style = (authorization?: string) =>
    c.app.inject({
      url: '/map/style.json',
      headers: authorization === undefined ? {} : { authorization },
    });

  it("serves an offline map style drawn from the worker's own areas", async () => {
    const reply = await style(`Bearer ${token}`);
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    const drawn = reply.json();
    expect(drawn.version).toBe(8);
    // One outside address anywhere in the style would make the map depend on the internet.
    expect(JSON.stringify(drawn)).not.toMatch(/https?:\/\//);
    expect(drawn.layers[0]).toMatchObject({ type: 'background' });
    // One source, its features told apart by kind, each layer drawing one kind.
    expect(Object.keys(drawn.sources)).toEqual(['campaign']);
    const features: { properties: { kind: string }; geometry: { coordinates: number[][] } }[] =
      drawn.sources.campaign.data.features;
    const ofKind = (kind: string) => features.filter((f) => f.properties.kind === kind);
    // The khoroos of the demo worker's job groups, and what lies in them.
    const areas = `SELECT horoo_id FROM job_groups WHERE worker_id = ${c.facts.demoWorkerId}`;
    const inAreas = `FROM buildings b JOIN streets s ON s.id = b.street_id
      WHERE s.horoo_id IN (${areas})`;
    // The raw text goes to the database as it stands, so it is built only from the strings in this
    // test and the worker's id.
    const count = (query: string) => value(c.db, sql.raw<Record<string, number>>(query));
    const streets = ofKind('street');
    expect(streets.length).toBe(
      await count(`SELECT COUNT(*) FROM streets WHERE horoo_id IN (${areas})`),
    );
    // Index 1 is the latitude, so swapped coordinates would fail here. One digit of precision
    // means within 0.05: from 47.87 to 47.97.
    expect(streets[0].geometry.coordinates[0][1]).toBeCloseTo(47.92, 1);
    // Several job groups may lie in one khoroo, which is still drawn once, hence DISTINCT.
    expect(ofKind('area').length).toBe(
      await count(`SELECT COUNT(DISTINCT horoo_id) FROM (${areas}) AS a`),
    );
    expect(ofKind('building').length).toBe(
      await count(`SELECT COUNT(*) ${inAreas} AND b.is_apartment = 1`),
    );
    // A fence needs at least one household with a position, so the counts agree only while each
    // ger block in the test data has one.
    expect(ofKind('yard').length).toBe(
      await count(`SELECT COUNT(*) ${inAreas} AND b.is_apartment = 0`),
    );
    // The four kinds add up to the whole list, so no feature has a kind outside them.
    expect(features.length).toBe(
      streets.length + ofKind('area').length + ofKind('building').length + ofKind('yard').length,
    );
    // A layer's filter reads ['==', ['get', 'kind'], kind], so the kind is at index 2. Streets
    // have two layers, casing and line, which is why sets are compared.
    const drawnKinds = drawn.layers
      .filter((layer: { type: string }) => layer.type !== 'background')
      .map((layer: { filter: unknown[] }) => layer.filter[2]);
    expect(new Set(drawnKinds)).toEqual(new Set(['area', 'yard', 'building', 'street']));
    for (const layer of drawn.layers) expect(layer.type).not.toBe('symbol');
  });

  it('is built once per set of areas until the campaign changes, and sent compressed', async () => {
    const second = await login(c.app, SECOND, PASSWORDS.second);
    // Drops what earlier tests may have left built, so that the count below starts from a known
    // state.
    await markCampaignChanged(c.db);
    const before = mapStyleBuilds();
    const first = await style(`Bearer ${token}`);
    expect((await style(`Bearer ${token}`)).body).toBe(first.body);
    const theirs = await style(`Bearer ${second}`);
    expect(theirs.body).not.toBe(first.body);
    // Three requests, two builds: one for the demo worker's areas, used twice, and one for the
    // second worker's.
    expect(mapStyleBuilds() - before).toBe(2);

    const packed = await c.app.inject({
      url: '/map/style.json',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(first.body);
    // Compares compressed bytes with characters: a style of 30,000 characters must pack into fewer
    // than 10,000 bytes.
    expect(packed.rawPayload.length).toBeLessThan(first.body.length / 3);

    await markCampaignChanged(c.db);
    // The data itself did not change, so the new build must give the same text; this leans on the
    // features coming in a fixed order.
    expect((await style(`Bearer ${token}`)).body).toBe(first.body);
    // One more than before, so the compressed request above caused no build of its own.
    expect(mapStyleBuilds() - before).toBe(3);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('answers 401 with %s', async (_case, authorization) => {
    const reply = await style(authorization);
    expect([reply.statusCode, reply.json()]).toEqual([
      401,
      { status: false, msg: ['Unauthorized'] },
    ]);
  });

  it('answers 401 to a token ended by logout', async () => {
    // Logs in anew, because logging out with the shared token would end it for the other tests.
    const leaving = await login(c.app, DEMO, PASSWORDS.demo);
    const headers = { authorization: `Bearer ${leaving}` };
    await c.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers });
    expect((await style(`Bearer ${leaving}`)).statusCode).toBe(401);
  });
});
