import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import { all } from '../db/query';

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
export type Areas = readonly number[];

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

export type FeatureKind = 'area' | 'yard' | 'building' | 'street';

function ofKind<F extends { properties: object }>(kind: FeatureKind, features: F[]) {
  return features.map((f) => ({ ...f, properties: { ...f.properties, kind } }));
}

/**
 * What a worker's map draws of the campaign: the khoroo areas `areas`, ger block fences,
 * apartment footprints and street lines, told apart by `kind`.
 */
export async function campaignFeatures(ctx: AppContext, areas: Areas) {
  return [
    ...ofKind('area', await areaFeatures(ctx, areas)),
    ...ofKind('yard', await yardFeatures(ctx, areas)),
    ...ofKind('building', await buildingFeatures(ctx, areas)),
    ...ofKind('street', await streetFeatures(ctx, areas)),
  ];
}
