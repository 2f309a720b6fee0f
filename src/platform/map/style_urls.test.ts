/*
 * Checks how the URLs in a style are made absolute, sent through the device and turned back, and
 * which tile URLs an area gives. The first group works on strings and a small style document, the
 * second on boxes of longitude and latitude; neither makes a request.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { AREA_TILE_BUDGET, tileUrls } from './map_area';
import { absoluteTo, innerUrl, withAbsoluteUrls, withDeviceUrls } from './style_urls';

const STYLE_URL = 'https://c.example/map/style.json';

describe('the URLs a style names', () => {
  it.each([
    ['/map/tiles/{z}/{x}/{y}.pbf', 'https://c.example/map/tiles/{z}/{x}/{y}.pbf'],
    ['tiles/{z}/{x}/{y}.pbf', 'https://c.example/map/tiles/{z}/{x}/{y}.pbf'],
    ['//t.example/{z}.pbf', 'https://t.example/{z}.pbf'],
    ['https://t.example/{z}/{x}/{y}.png', 'https://t.example/{z}/{x}/{y}.png'],
  ])('%s from the style is %s', (url, absolute) => {
    expect(absoluteTo(STYLE_URL, url)).toBe(absolute);
  });

  it('sends tiles, sprites and glyphs through the device, and gets the request back', () => {
    const style = {
      version: 8,
      sources: {
        t: { type: 'vector', tiles: ['/map/tiles/{z}/{x}/{y}.pbf'] },
        g: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      },
      sprite: 'https://s.example/sprite',
      glyphs: 'https://s.example/{fontstack}/{range}.pbf',
      layers: [],
    } as StyleSpecification;
    // Absolute first: `withDeviceUrls` prefixes only URLs that begin with http or https, so
    // `/map/tiles/…` would pass through it unchanged.
    const sent = withDeviceUrls(withAbsoluteUrls(style, STYLE_URL));
    const tile = (sent.sources.t as { tiles: string[] }).tiles[0];
    expect([tile, sent.sprite, sent.glyphs]).toEqual([
      'kept+https://c.example/map/tiles/{z}/{x}/{y}.pbf',
      'kept+https://s.example/sprite',
      'kept+https://s.example/{fontstack}/{range}.pbf',
    ]);
    expect(innerUrl(tile)).toBe('https://c.example/map/tiles/{z}/{x}/{y}.pbf');
    // A GeoJSON source with inline data has neither `url` nor `tiles`, so both steps copy it as it
    // is.
    expect(sent.sources.g).toEqual(style.sources.g);
  });
});

describe('tileUrls', () => {
  const box: [number, number, number, number] = [106.89, 47.91, 106.96, 47.94];

  it('names every tile of the area at each zoom', () => {
    const urls = tileUrls('t/{z}/{x}/{y}', box, 14, 14);
    // Four columns (106.89° to 106.96°) by three rows (47.94° down to 47.91°).
    expect([urls.length, urls[0], urls.at(-1)]).toEqual([12, 't/14/13056/5699', 't/14/13059/5701']);
    // One zoom out the tile numbers halve: columns 13056 to 13059 become 6528 and 6529, rows 5699
    // to 5701 become 2849 and 2850, so four more tiles.
    expect(tileUrls('t/{z}/{x}/{y}', box, 13, 14)).toHaveLength(12 + 4);
  });

  it('stops at the zoom that would pass the budget, and skips templates of other parts', () => {
    // Ten degrees of longitude are already 29 columns at zoom 10 (796 to 824), and each further
    // zoom has about four times the tiles, so a range up to 22 has to be cut short.
    const urls = tileUrls('t/{z}/{x}/{y}', [100, 40, 110, 50], 0, 22);
    expect(urls.length).toBeLessThanOrEqual(AREA_TILE_BUDGET);
    expect(urls.at(-1)).toMatch(/^t\/1[01]\//);
    // `{s}` is none of the zoom, column and row, and such a template gives an empty list rather
    // than URLs with a brace left in.
    expect(tileUrls('https://{s}.t.example/{z}/{x}/{y}.png', box, 14, 14)).toEqual([]);
  });
});
