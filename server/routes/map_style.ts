import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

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

const AREA_MARGIN = 0.003;

function areaFeatures(ctx: AppContext) {
  const rows = ctx.db
    .prepare(
      `SELECT d.name || ', ' || h.name AS name, MIN(b.lat) AS minLat, MAX(b.lat) AS maxLat,
              MIN(b.lng) AS minLng, MAX(b.lng) AS maxLng
       FROM horoos h
       JOIN districts d ON d.id = h.district_id
       JOIN streets s ON s.horoo_id = h.id
       JOIN buildings b ON b.street_id = s.id
       GROUP BY h.id ORDER BY h.id`,
    )
    .all() as AreaRow[];
  return rows.map((r) => {
    const [s, n] = [r.minLat - AREA_MARGIN, r.maxLat + AREA_MARGIN];
    const [w, e] = [r.minLng - AREA_MARGIN, r.maxLng + AREA_MARGIN];
    return {
      type: 'Feature' as const,
      properties: { name: r.name },
      geometry: {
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
      },
    };
  });
}

function streetFeatures(ctx: AppContext) {
  const rows = ctx.db.prepare('SELECT name, path FROM streets ORDER BY id').all() as StreetRow[];
  return rows.map((r) => ({
    type: 'Feature' as const,
    properties: { name: r.name },
    geometry: { type: 'LineString' as const, coordinates: JSON.parse(r.path) as number[][] },
  }));
}

/**
 * A map style that needs no tile server: a light background with the campaign's khoroo areas
 * and street lines from the database, enough to read where the markers are.
 */
export function buildMapStyle(ctx: AppContext) {
  return {
    version: 8,
    name: 'Orvanta offline',
    center: [106.917576, 47.918827],
    zoom: 14,
    sources: {
      areas: { type: 'geojson', data: { type: 'FeatureCollection', features: areaFeatures(ctx) } },
      streets: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: streetFeatures(ctx) },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      {
        id: 'areas',
        type: 'fill',
        source: 'areas',
        paint: { 'fill-color': '#DDE8D3', 'fill-opacity': 0.7, 'fill-outline-color': '#A9B99C' },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'streets',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#C9C0B3', 'line-width': 9 },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'streets',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFFFFF', 'line-width': 6 },
      },
    ],
  };
}

export function registerMapStyleRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/map/style.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return buildMapStyle(ctx);
  });
}
