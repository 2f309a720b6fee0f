// The map's style document: fetched ahead of its map and kept on the device, and fitted to
// the app's maps.
import type { SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { mapDeviceStore } from './map_keeper';
import { authorizedRequest, originOf } from './map_request';
import { PLAIN_GROUND } from './map_types';
import type { StyleSource } from './map_types';
import { withAbsoluteUrls } from './style_urls';

// GeoJSON is cut into tiles up to this zoom and scaled past it: at street zooms a phone's
// screen then needs one or two tiles per source instead of four to six, each of them a
// message from the map's workers and a draw call per layer in every frame.
const GEOJSON_MAX_ZOOM = 14;

// Style documents fetched ahead of their map, by URL: a map view then starts from the
// document at once instead of asking for it after its data has come.
const prefetchedStyles = new Map<string, StyleSpecification>();
const prefetching = new Map<string, Promise<void>>();

/**
 * The style of a document read as JSON, with the parts that every style has even where the
 * document leaves them out (a plain style may name no sources). Not a style at all (a portal's
 * page read as JSON) throws.
 */
export function styleOf(document: unknown): StyleSpecification {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('not a style document');
  }
  const style = document as Partial<StyleSpecification>;
  return { ...style, version: 8, sources: style.sources ?? {}, layers: style.layers ?? [] };
}

/** A ground of one colour: what the markers are drawn over when no style can be had. */
export const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'ground', type: 'background', paint: { 'background-color': PLAIN_GROUND } }],
};

/** The server refused the style (a 4xx): nothing kept stands in for it. */
const REFUSED = 'refused';

async function fetchJson(url: string, settings: StyleSource): Promise<unknown> {
  const request = authorizedRequest(url, settings);
  const response = await fetch(request.url, { headers: request.headers, priority: 'low' });
  if (response.ok) return response.json();
  if (response.status < 500) return REFUSED;
  throw new Error(`style not read: ${response.status}`);
}

/**
 * The style with the TileJSON of its tiled sources read into it: a map without a connection
 * then needs no second document to find its tiles.
 */
async function withTileJson(
  style: StyleSpecification,
  settings: StyleSource,
): Promise<StyleSpecification> {
  const entries = await Promise.all(
    Object.entries(style.sources).map(async ([id, source]) => {
      const { url, ...rest } = source as SourceSpecification & { url?: string; tiles?: string[] };
      if (url === undefined || rest.tiles !== undefined) return [id, source] as const;
      const tileJson = (await fetchJson(url, settings)) as Partial<TileJson>;
      if (!Array.isArray(tileJson.tiles)) return [id, source] as const;
      const { tiles, minzoom, maxzoom, bounds, attribution } = tileJson;
      const read = { ...rest, tiles, minzoom, maxzoom, bounds, attribution };
      return [id, withAbsoluteUrls({ ...style, sources: { id: read } }, url).sources.id] as const;
    }),
  );
  return { ...style, sources: Object.fromEntries(entries) as StyleSpecification['sources'] };
}

interface TileJson {
  tiles: string[];
  minzoom?: number;
  maxzoom?: number;
  bounds?: [number, number, number, number];
  attribution?: string;
}

/** The style from the server, kept on the device; when the server is out of reach, as kept. */
async function readServerStyle(settings: StyleSource): Promise<StyleSpecification | null> {
  const { styleUrl } = settings;
  const device = mapDeviceStore();
  try {
    const body = await fetchJson(styleUrl, settings);
    if (body === REFUSED) return null;
    const style = await withTileJson(withAbsoluteUrls(styleOf(body), styleUrl), settings);
    await device?.keep(styleUrl, style).catch(() => undefined);
    return style;
  } catch {
    const kept: unknown = await device?.read(styleUrl).catch(() => null);
    return kept ? styleOf(kept) : null;
  }
}

/** The style as the map draws it now: fetched, or kept on the device when out of reach. */
export async function currentMapStyle(settings: StyleSource): Promise<StyleSpecification | null> {
  await prefetchMapStyle(settings);
  return prefetchedStyle(settings.styleUrl) ?? null;
}

/**
 * Fetches the map's style at low priority, with the token the map's own request would carry
 * to the campaign server (none to another host), and keeps it on the device; settles when it
 * has come, or has been read from the device, or neither.
 */
export function prefetchMapStyle(settings: StyleSource): Promise<void> {
  const { styleUrl } = settings;
  const under = prefetching.get(styleUrl);
  if (under) return under;
  if (prefetchedStyles.has(styleUrl)) return Promise.resolve();
  // Without the worker's token the campaign server would refuse it.
  if (
    originOf(styleUrl) === settings.authorizedOrigin &&
    !authorizedRequest(styleUrl, settings).headers
  ) {
    return Promise.resolve();
  }
  const fetched = readServerStyle(settings)
    .then((style) => {
      if (style) prefetchedStyles.set(styleUrl, style);
    })
    .catch(() => undefined)
    .finally(() => prefetching.delete(styleUrl));
  prefetching.set(styleUrl, fetched);
  return fetched;
}

/** A copy of a prefetched style: the map keeps and may change the document it is given. */
export function prefetchedStyle(url: string): StyleSpecification | undefined {
  const style = prefetchedStyles.get(url);
  return style && structuredClone(style);
}

/** The style with its GeoJSON sources tiled no deeper than `GEOJSON_MAX_ZOOM`. */
export function withGeoJsonMaxZoom(style: StyleSpecification): StyleSpecification {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => [
      id,
      source.type === 'geojson' && source.maxzoom === undefined
        ? { ...source, maxzoom: GEOJSON_MAX_ZOOM }
        : source,
    ]),
  );
  return { ...style, sources };
}
