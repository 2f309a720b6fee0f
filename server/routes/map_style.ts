import type { FastifyInstance } from 'fastify';
import { requireWorker } from '../auth/bearer';
import type { TokenStore } from '../auth/tokens';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { all } from '../db/query';
import { campaignVersion } from '../settings';
import { MapStyleCache, pickEncoding } from './map_style_cache';

interface AreaRow {
  name: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

interface StreetRow {
  name: string;
  path: string;
}

interface BoxRow {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const AREA_MARGIN = 0.003;
// An apartment block's footprint around its position (about 40 by 20 metres), and the
// margin of a ger block's fence around its yards.
const BUILDING_HALF_LNG = 0.00027;
const BUILDING_HALF_LAT = 0.00009;
const YARD_MARGIN = 0.0002;

function boxPolygon(s: number, w: number, n: number, e: number) {
  return {
    type: 'Polygon' as const,
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  };
}

function boxFeature(box: BoxRow, margin: number) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: boxPolygon(
      box.minLat - margin,
      box.minLng - margin,
      box.maxLat + margin,
      box.maxLng + margin,
    ),
  };
}

/** The khoroos (ids) a style shows. */
type Areas = readonly number[];

const inAreas = (areas: Areas) => sql.join(areas.length > 0 ? [...areas] : [0]);

async function areaFeatures(ctx: AppContext, areas: Areas) {
  const rows = await all(
    ctx.db,
    sql<AreaRow>`SELECT d.name || ', ' || h.name AS name, MIN(b.lat) AS "minLat",
       MAX(b.lat) AS "maxLat", MIN(b.lng) AS "minLng", MAX(b.lng) AS "maxLng"
     FROM horoos h
     JOIN districts d ON d.id = h.district_id
     JOIN streets s ON s.horoo_id = h.id
     JOIN buildings b ON b.street_id = s.id
     WHERE h.id IN (${inAreas(areas)})
     GROUP BY h.id, d.id ORDER BY h.id`,
  );
  return rows.map((r) => ({ ...boxFeature(r, AREA_MARGIN), properties: { name: r.name } }));
}

/** Apartment blocks as footprints around their positions. */
async function buildingFeatures(ctx: AppContext, areas: Areas) {
  const rows = await all(
    ctx.db,
    sql<{ lat: number; lng: number }>`SELECT b.lat, b.lng FROM buildings b
     JOIN streets s ON s.id = b.street_id
     WHERE s.horoo_id IN (${inAreas(areas)}) AND b.is_apartment = 1 AND b.lat <> 0 AND b.lng <> 0
     ORDER BY b.id`,
  );
  return rows.map(({ lat, lng }) =>
    boxFeature(
      {
        minLat: lat - BUILDING_HALF_LAT,
        maxLat: lat + BUILDING_HALF_LAT,
        minLng: lng - BUILDING_HALF_LNG,
        maxLng: lng + BUILDING_HALF_LNG,
      },
      0,
    ),
  );
}

/** Ger blocks as the fence around their households' yards. */
async function yardFeatures(ctx: AppContext, areas: Areas) {
  const rows = await all(
    ctx.db,
    sql<BoxRow>`SELECT MIN(h.lat) AS "minLat", MAX(h.lat) AS "maxLat", MIN(h.lng) AS "minLng",
       MAX(h.lng) AS "maxLng"
     FROM buildings b JOIN households h ON h.building_id = b.id
     JOIN streets s ON s.id = b.street_id
     WHERE s.horoo_id IN (${inAreas(areas)})
       AND b.is_apartment = 0 AND h.lat <> 0 AND h.lng <> 0
     GROUP BY b.id ORDER BY b.id`,
  );
  return rows.map((r) => boxFeature(r, YARD_MARGIN));
}

async function streetFeatures(ctx: AppContext, areas: Areas) {
  const rows = await all(
    ctx.db,
    sql<StreetRow>`SELECT name, path FROM streets WHERE horoo_id IN (${inAreas(areas)}) ORDER BY id`,
  );
  return rows.map((r) => ({
    type: 'Feature' as const,
    properties: { name: r.name },
    geometry: { type: 'LineString' as const, coordinates: JSON.parse(r.path) as number[][] },
  }));
}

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

type FeatureKind = 'area' | 'yard' | 'building' | 'street';

function ofKind<F extends { properties: object }>(kind: FeatureKind, features: F[]) {
  return features.map((f) => ({ ...f, properties: { ...f.properties, kind } }));
}

const isKind = (kind: FeatureKind) => ['==', ['get', 'kind'], kind];

/**
 * A map style that needs no tile server: a light background with the khoroo areas `areas`,
 * ger block fences, apartment footprints and street lines from the database, enough to read
 * where the markers are. No text: the style ships no glyphs. Everything is one source, told
 * apart by `kind`: a phone's map then cuts and loads one set of tiles instead of one per layer
 * group.
 */
export async function buildMapStyle(ctx: AppContext, areas: Areas) {
  const features = [
    ...ofKind('area', await areaFeatures(ctx, areas)),
    ...ofKind('yard', await yardFeatures(ctx, areas)),
    ...ofKind('building', await buildingFeatures(ctx, areas)),
    ...ofKind('street', await streetFeatures(ctx, areas)),
  ];
  return {
    version: 8,
    name: 'Orvanta offline',
    center: [106.917576, 47.918827],
    zoom: 14,
    sources: { campaign: { type: 'geojson', data: { type: 'FeatureCollection', features } } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      {
        id: 'areas',
        type: 'fill',
        source: 'campaign',
        filter: isKind('area'),
        paint: { 'fill-color': '#DDE8D3', 'fill-opacity': 0.7, 'fill-outline-color': '#A9B99C' },
      },
      {
        id: 'yards',
        type: 'fill',
        source: 'campaign',
        filter: isKind('yard'),
        paint: { 'fill-color': '#EFE6D2', 'fill-outline-color': '#C8B58F' },
      },
      {
        id: 'buildings',
        type: 'fill',
        source: 'campaign',
        filter: isKind('building'),
        minzoom: 14,
        paint: { 'fill-color': '#D9D0C9', 'fill-outline-color': '#B9ACA1' },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'campaign',
        filter: isKind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#C9C0B3', 'line-width': streetWidth(3) },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'campaign',
        filter: isKind('street'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFFFFF', 'line-width': streetWidth(0) },
      },
    ],
  };
}

/** The style shows the areas of the worker's own job groups: only for that worker. */
export function registerMapStyleRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tokens: TokenStore,
): void {
  const styles = new MapStyleCache((areas) => buildMapStyle(ctx, areas));
  const areasOf = async (worker: number) =>
    (
      await all(
        ctx.db,
        sql<{ horoo_id: number }>`SELECT DISTINCT horoo_id FROM job_groups
          WHERE worker_id = ${worker} ORDER BY horoo_id`,
      )
    ).map((r) => r.horoo_id);

  app.get('/map/style.json', { onRequest: requireWorker(ctx, tokens) }, async (request, reply) => {
    const version = await campaignVersion(ctx.db);
    const style = await styles.get(version, await areasOf(request.workerId));
    // Kept by no shared cache: it belongs to the worker who asked.
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Accept-Encoding');
    reply.header('ETag', style.etag);
    if (request.headers['if-none-match'] === style.etag) return reply.code(304).send();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(style.bodies[encoding]);
  });
}
