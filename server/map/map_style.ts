import type { AppContext } from '../http/context';
import { campaignFeatures, type Areas, type FeatureKind } from './map_features';
import { TILE_LAYER, TILE_MAX_ZOOM, TILE_PATH } from './map_tiles';

/** Street lines about 12 metres wide at every zoom, `extra` points more for the casing. */
function streetWidth(extra: number) {
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    12,
    1 + extra,
    16,
    8 + extra,
    18,
    32 + extra,
  ];
}

const isKind = (kind: FeatureKind) => ['==', ['get', 'kind'], kind];

/** How a style carries the campaign: inline GeoJSON, or vector tiles from this server. */
export type StyleForm = 'geojson' | 'tiles';

type Feature = Awaited<ReturnType<typeof campaignFeatures>>[number];

/** The box that holds every feature's points, as [west, south, east, north]. */
function boundsOf(features: readonly Feature[]): [number, number, number, number] {
  const points = features.flatMap((f) =>
    f.geometry.type === 'Polygon' ? f.geometry.coordinates[0] : f.geometry.coordinates,
  );
  if (points.length === 0) return [-180, -85, 180, 85];
  const lngs = points.map(([lng]) => lng);
  const lats = points.map(([, lat]) => lat);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

function campaignSource(form: StyleForm, features: Feature[]) {
  if (form === 'geojson') {
    return { type: 'geojson', data: { type: 'FeatureCollection', features } };
  }
  // Tiles only where the worker's areas are: the map asks for no others, and a download of
  // the area knows where to stop.
  return {
    type: 'vector',
    tiles: [TILE_PATH],
    minzoom: 0,
    maxzoom: TILE_MAX_ZOOM,
    bounds: boundsOf(features),
  };
}

/**
 * A map style that needs no outside tile server: a light background with the khoroo areas
 * `areas`, ger block fences, apartment footprints and street lines from the database, enough
 * to read where the markers are. No text: the style ships no glyphs. Everything is one
 * source, told apart by `kind`: a phone's map then cuts and loads one set of tiles instead of
 * one per layer group. In the `tiles` form that source is vector tiles of the same features.
 */
export async function buildMapStyle(ctx: AppContext, areas: Areas, form: StyleForm = 'geojson') {
  const features = await campaignFeatures(ctx, areas);
  const from =
    form === 'tiles' ? { source: 'campaign', 'source-layer': TILE_LAYER } : { source: 'campaign' };
  return {
    version: 8,
    name: 'Orvanta offline',
    center: [106.917576, 47.918827],
    zoom: 14,
    sources: { campaign: campaignSource(form, features) },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      {
        id: 'areas',
        type: 'fill',
        ...from,
        filter: isKind('area'),
        paint: { 'fill-color': '#DDE8D3', 'fill-opacity': 0.7, 'fill-outline-color': '#A9B99C' },
      },
      {
        id: 'yards',
        type: 'fill',
        ...from,
        filter: isKind('yard'),
        paint: { 'fill-color': '#EFE6D2', 'fill-outline-color': '#C8B58F' },
      },
      {
        id: 'buildings',
        type: 'fill',
        ...from,
        filter: isKind('building'),
        minzoom: 14,
        paint: { 'fill-color': '#D9D0C9', 'fill-outline-color': '#B9ACA1' },
      },
      {
        id: 'street-casing',
        type: 'line',
        ...from,
        filter: isKind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#C9C0B3', 'line-width': streetWidth(3) },
      },
      {
        id: 'streets',
        type: 'line',
        ...from,
        filter: isKind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFFFFF', 'line-width': streetWidth(0) },
      },
    ],
  };
}
