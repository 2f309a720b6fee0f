// The map's style document: fetched ahead of its map, and fitted to the app's maps.
import type { StyleSpecification } from 'maplibre-gl';
import { authorizedRequest } from './map_request';
import type { StyleSource } from './map_types';

// GeoJSON is cut into tiles up to this zoom and scaled past it: at street zooms a phone's
// screen then needs one or two tiles per source instead of four to six, each of them a
// message from the map's workers and a draw call per layer in every frame.
const GEOJSON_MAX_ZOOM = 14;

// Style documents fetched ahead of their map, by URL: a map view then starts from the
// document at once instead of asking for it after its data has come.
const prefetchedStyles = new Map<string, StyleSpecification>();
const prefetching = new Map<string, Promise<void>>();

/**
 * Fetches the campaign server's style at low priority, with the token the map's own
 * request would carry; settles when it has come or failed. Styles of other hosts are left
 * to the map: their documents may name files relative to where they were fetched from.
 */
export function prefetchMapStyle(settings: StyleSource): Promise<void> {
  const { styleUrl } = settings;
  const under = prefetching.get(styleUrl);
  if (under) return under;
  if (prefetchedStyles.has(styleUrl)) return Promise.resolve();
  const { url, headers } = authorizedRequest(styleUrl, settings);
  if (!headers) return Promise.resolve();
  const fetched = fetch(url, { headers, priority: 'low' })
    .then((response) => (response.ok ? response.json() : null))
    .then((style: StyleSpecification | null) => {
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
