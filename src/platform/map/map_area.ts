// "Ажлаа татах" for the map: the tiles, sprites and glyphs of the worker's area kept on the
// device, so that the jobs map draws without a connection.
import type { StyleSpecification } from 'maplibre-gl';
import { mapDeviceStore } from './map_keeper';
import { authorizedRequest } from './map_request';
import { currentMapStyle } from './map_style';
import type { LatLng, StyleSource } from './map_types';

/** At most this many tiles and bytes of the area are kept: a cheap phone has little room. */
export const AREA_TILE_BUDGET = 3000;
export const AREA_BYTE_BUDGET = 40 * 1024 * 1024;
// The zooms that the jobs map shows the area at: the whole of it down to a street.
const AREA_MIN_ZOOM = 10;
const AREA_MAX_ZOOM = 17;
// Around the points: the streets that lead to them.
const AREA_MARGIN_DEG = 0.01;
// Requests in flight at once, and tiles kept in one write.
const PARALLEL = 6;
const KEEP_EVERY = 50;
// The glyph ranges of Latin and Cyrillic (Mongolian's Ө and Ү among them).
const GLYPH_RANGES = ['0-255', '1024-1279'];

export interface AreaProgress {
  done: number;
  total: number;
}

/** What the area's download kept. */
export interface AreaKept {
  files: number;
  bytes: number;
}

type Bounds = [west: number, south: number, east: number, north: number];

function boundsAround(points: readonly LatLng[]): Bounds | null {
  if (points.length === 0) return null;
  const lngs = points.map((p) => p.longitude);
  const lats = points.map((p) => p.latitude);
  const m = AREA_MARGIN_DEG;
  return [
    Math.min(...lngs) - m,
    Math.min(...lats) - m,
    Math.max(...lngs) + m,
    Math.max(...lats) + m,
  ];
}

function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

const TEMPLATE = /\{(?!z\}|x\}|y\})[^}]*\}/;

/** The tile URLs of `template` over `bounds`, zoom by zoom, up to the budget. */
export function tileUrls(template: string, bounds: Bounds, minZoom: number, maxZoom: number) {
  // A template of other parts ({s}, {quadkey}) names tiles by more than place and zoom.
  if (TEMPLATE.test(template)) return [];
  const urls: string[] = [];
  const [west, south, east, north] = bounds;
  for (let z = minZoom; z <= maxZoom; z++) {
    const [x0, x1, y0, y1] = [tileX(west, z), tileX(east, z), tileY(north, z), tileY(south, z)];
    if (urls.length + (x1 - x0 + 1) * (y1 - y0 + 1) > AREA_TILE_BUDGET) break;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        urls.push(template.replace('{z}', `${z}`).replace('{x}', `${x}`).replace('{y}', `${y}`));
      }
    }
  }
  return urls;
}

function overlap(a: Bounds, b: Bounds | undefined): Bounds | null {
  if (!b) return a;
  const box: Bounds = [
    Math.max(a[0], b[0]),
    Math.max(a[1], b[1]),
    Math.min(a[2], b[2]),
    Math.min(a[3], b[3]),
  ];
  return box[0] <= box[2] && box[1] <= box[3] ? box : null;
}

interface TiledSource {
  tiles?: string[];
  minzoom?: number;
  maxzoom?: number;
  bounds?: Bounds;
}

function sourceTiles(style: StyleSpecification, area: Bounds): string[] {
  return Object.values(style.sources).flatMap((source) => {
    const { tiles, minzoom = 0, maxzoom = 22, bounds } = source as TiledSource;
    const box = overlap(area, bounds);
    if (!tiles?.[0] || !box) return [];
    const low = Math.max(minzoom, AREA_MIN_ZOOM);
    return tileUrls(tiles[0], box, low, Math.min(maxzoom, AREA_MAX_ZOOM));
  });
}

function fontStacks(style: StyleSpecification): string[] {
  const stacks = style.layers.flatMap((layer) => {
    const font = (layer.layout as { 'text-font'?: unknown } | undefined)?.['text-font'];
    return Array.isArray(font) && font.every((name) => typeof name === 'string')
      ? [font.join(',')]
      : [];
  });
  return [...new Set(stacks)];
}

/** The sprite sheets and the glyphs of the style's fonts that a map of the area shows. */
function styleFiles(style: StyleSpecification): string[] {
  const sprites =
    style.sprite === undefined
      ? []
      : typeof style.sprite === 'string'
        ? [style.sprite]
        : style.sprite.map((entry) => entry.url);
  const sheets = sprites.flatMap((url) =>
    ['', '@2x'].flatMap((r) => [`${url}${r}.json`, `${url}${r}.png`]),
  );
  const { glyphs } = style;
  const letters = glyphs
    ? fontStacks(style).flatMap((stack) =>
        GLYPH_RANGES.map((range) =>
          glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range),
        ),
      )
    : [];
  return [...sheets, ...letters];
}

/**
 * Keeps on the device the tiles of the style's tiled sources over the area of `points`, at
 * the zooms of the jobs map, with the style's sprites and glyphs, within the stated budget
 * (`AREA_TILE_BUDGET` files, `AREA_BYTE_BUDGET` bytes). A style of inline data has nothing
 * more to keep. Tells its progress as it goes; stops when `signal` aborts.
 */
export async function prefetchMapArea(
  settings: StyleSource,
  points: readonly LatLng[],
  onProgress: (progress: AreaProgress) => void,
  signal: AbortSignal,
): Promise<AreaKept> {
  const device = mapDeviceStore();
  const style = await currentMapStyle(settings);
  const area = boundsAround(points);
  if (!device || !style || !area) return { files: 0, bytes: 0 };
  const urls = [...styleFiles(style), ...sourceTiles(style, area)].slice(0, AREA_TILE_BUDGET);
  const kept: AreaKept = { files: 0, bytes: 0 };
  const progress = { done: 0, total: urls.length };
  onProgress({ ...progress });
  let batch: [string, ArrayBuffer][] = [];
  const flush = async () => {
    const entries = batch;
    batch = [];
    if (entries.length > 0) await device.keepAll(entries);
  };
  let next = 0;
  const lane = async () => {
    while (next < urls.length && kept.bytes < AREA_BYTE_BUDGET && !signal.aborted) {
      const url = urls[next++];
      const request = authorizedRequest(url, settings);
      const response = await fetch(request.url, { headers: request.headers, signal });
      // A file the server has not (an empty tile) is kept empty: offline it is drawn empty.
      const body = response.ok ? await response.arrayBuffer() : new ArrayBuffer(0);
      if (response.ok || response.status === 404) {
        batch.push([url, body]);
        kept.files += 1;
        kept.bytes += body.byteLength;
      }
      progress.done += 1;
      onProgress({ ...progress });
      if (batch.length >= KEEP_EVERY) await flush();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  await flush();
  return kept;
}
