/*
 * Runs the same privacy check on both forms of the map style, inline and tiled, each with its own
 * campaign and two logged-in workers. The street names read from the database serve as markers: a
 * worker's own must turn up in what the server sends, and the other worker's must not. In the
 * tiled form the street paths are also turned into tile addresses, which are then fetched with
 * each worker's token.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all } from '../db/query';
import {
  DEMO,
  login,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';

// Each worker's map shows their own areas only: the second worker's style and tiles hold
// nothing of the demo worker's khoroos, in the inline and in the tiled form.

interface Street {
  name: string;
  path: string;
}

const TILE_ZOOM = 14;

/** The tile at `zoom` that holds a place. */
function tileAt([lng, lat]: number[], zoom: number): [number, number] {
  // Web Mercator tiles: n per side, x counted from the west and y from the north. At zoom 14 n is
  // 16384, so longitude 106.917576 and latitude 47.918827 fall in tile 13057/5700.
  const n = 2 ** zoom;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/**
 * The subquery keeps a street from coming back twice when two of the worker's job groups share its
 * khoroo.
 */
async function streetsOf(c: Campaign, worker: number): Promise<Street[]> {
  return all(
    c.db,
    sql<Street>`SELECT s.name, s.path FROM streets s WHERE s.horoo_id IN
      (SELECT horoo_id FROM job_groups WHERE worker_id = ${worker}) ORDER BY s.id`,
  );
}

/** Every tile at the tiles' deepest zoom that one of these streets passes through. */
function tilesOf(streets: readonly Street[]): [number, number][] {
  // Takes the tile of each point listed in a path. The pair is joined into text such as
  // "13057/5700" because a Set compares arrays by identity and would keep duplicates.
  const tiles = streets.flatMap((s) =>
    (JSON.parse(s.path) as number[][]).map((point) => tileAt(point, TILE_ZOOM).join('/')),
  );
  return [...new Set(tiles)].map((key) => key.split('/').map(Number) as [number, number]);
}

describe.each([
  ['inline', false],
  ['tiled', true],
])('the %s map style of another worker', (_form, mapTiles) => {
  let c: Campaign;
  let demo: string;
  let second: string;
  let demoStreets: Street[];
  let secondStreets: Street[];
  beforeAll(async () => {
    c = await startCampaign({ mapTiles });
    demo = await login(c.app, DEMO, PASSWORDS.demo);
    second = await login(c.app, SECOND, PASSWORDS.second);
    demoStreets = await streetsOf(c, c.facts.demoWorkerId);
    secondStreets = await streetsOf(c, c.facts.secondWorkerId);
  });
  afterAll(() => c.close());

  const get = (url: string, token: string) =>
    c.app.inject({ url, headers: { authorization: `Bearer ${token}` } });

  it("holds none of the demo worker's streets, and the second worker's own", async () => {
    // With an empty list the loops below would pass without checking anything.
    expect(demoStreets.length).toBeGreaterThan(0);
    expect(secondStreets.length).toBeGreaterThan(0);
    const style = (await get('/map/style.json', second)).body;
    for (const { name } of demoStreets) expect(style).not.toContain(name);
    // The tiled style carries only a tile address and bounds, so the worker's own names can be
    // looked for only in the inline form.
    if (!mapTiles) {
      for (const { name } of secondStreets) expect(style).toContain(name);
    }
    const drawn = JSON.parse(style) as { sources: { campaign: { type: string } } };
    expect(drawn.sources.campaign.type).toBe(mapTiles ? 'vector' : 'geojson');
  });

  it.runIf(mapTiles)("serves no tile of the demo worker's areas to the second", async () => {
    // The khoroos lie close together: a tile may hold the second worker's own streets too.
    for (const [x, y] of tilesOf(demoStreets)) {
      // Vector tiles store text as plain UTF-8, so a street name can be found in the raw bytes
      // without decoding the tile.
      const theirs = (await get(`/map/tiles/${TILE_ZOOM}/${x}/${y}.pbf`, second)).rawPayload;
      for (const { name } of demoStreets) expect(theirs.toString('utf8')).not.toContain(name);
    }
    // The same tiles fetched by the demo worker must show the names. This proves that the search
    // can find them, so their absence above means something.
    const own = await Promise.all(
      tilesOf(demoStreets).map(([x, y]) => get(`/map/tiles/${TILE_ZOOM}/${x}/${y}.pbf`, demo)),
    );
    expect(own.every((tile) => tile.statusCode === 200)).toBe(true);
    // Joined, because a street's name need only turn up in one of the tiles.
    const names = own.map((tile) => tile.rawPayload.toString('utf8')).join('');
    for (const { name } of demoStreets) expect(names).toContain(name);

    const secondTiles = await Promise.all(
      tilesOf(secondStreets).map(([x, y]) => get(`/map/tiles/${TILE_ZOOM}/${x}/${y}.pbf`, second)),
    );
    const secondNames = secondTiles.map((tile) => tile.rawPayload.toString('utf8')).join('');
    for (const { name } of secondStreets) expect(secondNames).toContain(name);
    // These tiles are picked from the second worker's streets, so they have content, and still
    // must not carry a neighbouring demo street.
    for (const { name } of demoStreets) expect(secondNames).not.toContain(name);
  });

  it.runIf(mapTiles)('answers tiles only to a worker, and only within the tile grid', async () => {
    const [x, y] = tilesOf(demoStreets)[0];
    expect((await c.app.inject({ url: `/map/tiles/14/${x}/${y}.pbf` })).statusCode).toBe(401);
    // Zoom 15 is deeper than the tiles go, zoom 2 has columns 0 to 3 and so no column 9, and "a"
    // is not a number. Either an empty answer or a refusal will do; the url labels a failure.
    for (const url of ['/map/tiles/15/1/1.pbf', '/map/tiles/2/9/0.pbf', '/map/tiles/a/1/1.pbf']) {
      expect((await get(url, demo)).statusCode, url).toBeOneOf([204, 400]);
    }
  });
});
