/*
 * Turns the campaign's khoroos, buildings, households and streets into GeoJSON features for a
 * worker's map. campaignFeatures runs one query per kind, limited to the given khoroo ids, and
 * ofKind then stamps each feature with its kind so that a style can filter a single mixed list.
 * Areas, yards and buildings become rectangles through boxFeature, while streets keep their stored
 * line. Each query is ordered by id, so unchanged data gives the features in the same order.
 */
import type { AppContext } from '../http/context';

interface BoxRow {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * In degrees, like the other sizes here: about 330 metres north to south, and about 220 east to
 * west near latitude 48.
 */
const AREA_MARGIN = 0.003;
// An apartment block's footprint around its position (about 40 by 20 metres), and the
// margin of a ger block's fence around its yards.
const BUILDING_HALF_LNG = 0.00027;
const BUILDING_HALF_LAT = 0.00009;
const YARD_MARGIN = 0.0002;

/**
 * Takes south, west, north, east, but writes GeoJSON positions, which are longitude first. The
 * ring must end on the point it began with, hence five points for four corners.
 */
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

/**
 * The margin also gives a box its size when all its points coincide: a single household has equal
 * minimum and maximum, and its yard is then 0.0004 degrees on each side. The empty properties are
 * replaced or extended by the callers.
 */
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

/** The buildings of the streets of the khoroos `areas`. */
const buildingsIn = (ctx: AppContext, areas: Areas) =>
  ctx.db
    .selectFrom('buildings as b')
    .innerJoin('streets as s', 's.id', 'b.street_id')
    .where('s.horoo_id', 'in', [...areas]);

/**
 * The inner joins leave out a khoroo that has no buildings, since there is no position to draw a
 * box from.
 */
async function areaFeatures(ctx: AppContext, areas: Areas) {
  const rows = await ctx.db
    .selectFrom('horoos as h')
    .innerJoin('districts as d', 'd.id', 'h.district_id')
    .innerJoin('streets as s', 's.horoo_id', 'h.id')
    .innerJoin('buildings as b', 'b.street_id', 's.id')
    .select((eb) => [
      'd.name as district',
      'h.name as horoo',
      eb.fn.min('b.lat').as('minLat'),
      eb.fn.max('b.lat').as('maxLat'),
      eb.fn.min('b.lng').as('minLng'),
      eb.fn.max('b.lng').as('maxLng'),
    ])
    .where('h.id', 'in', [...areas])
    .groupBy(['h.id', 'd.id'])
    .orderBy('h.id')
    .execute();
  // The properties must come after the spread, or the empty ones of the box would win.
  return rows.map((r) => ({
    ...boxFeature(r, AREA_MARGIN),
    properties: { name: `${r.district}, ${r.horoo}` },
  }));
}

/** Apartment blocks as footprints around their positions. */
async function buildingFeatures(ctx: AppContext, areas: Areas) {
  // A building with a zero latitude or longitude is left out, so no footprint is drawn at 0
  // degrees.
  const rows = await buildingsIn(ctx, areas)
    .select(['b.lat', 'b.lng'])
    .where('b.is_apartment', '=', 1)
    .where('b.lat', '<>', 0)
    .where('b.lng', '<>', 0)
    .orderBy('b.id')
    .execute();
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
  // The box comes from the households' positions, not the building's own. Zero positions are
  // dropped before the minimum is taken, as a single one would stretch the fence to 0 degrees; a
  // block with no household left gets no fence.
  const rows = await buildingsIn(ctx, areas)
    .innerJoin('households as h', 'h.building_id', 'b.id')
    .select((eb) => [
      eb.fn.min('h.lat').as('minLat'),
      eb.fn.max('h.lat').as('maxLat'),
      eb.fn.min('h.lng').as('minLng'),
      eb.fn.max('h.lng').as('maxLng'),
    ])
    .where('b.is_apartment', '=', 0)
    .where('h.lat', '<>', 0)
    .where('h.lng', '<>', 0)
    .groupBy('b.id')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => boxFeature(r, YARD_MARGIN));
}

async function streetFeatures(ctx: AppContext, areas: Areas) {
  const rows = await ctx.db
    .selectFrom('streets')
    .select(['name', 'path'])
    .where('horoo_id', 'in', [...areas])
    .orderBy('id')
    .execute();
  // The path is JSON text holding [longitude, latitude] pairs. Text that does not parse throws,
  // and the whole feature list fails with it.
  return rows.map((r) => ({
    type: 'Feature' as const,
    properties: { name: r.name },
    geometry: { type: 'LineString' as const, coordinates: JSON.parse(r.path) as number[][] },
  }));
}

export type FeatureKind = 'area' | 'yard' | 'building' | 'street';

/**
 * Adds to copies and keeps what is there: { name } becomes { name, kind }.
 */
function ofKind<F extends { properties: object }>(kind: FeatureKind, features: F[]) {
  return features.map((f) => ({ ...f, properties: { ...f.properties, kind } }));
}

/**
 * What a worker's map draws of the campaign: the khoroo areas `areas`, ger block fences,
 * apartment footprints and street lines, told apart by `kind`.
 */
export async function campaignFeatures(ctx: AppContext, areas: Areas) {
  // Without this an empty list would reach the queries as IN (), which many SQL databases reject.
  if (areas.length === 0) return [];
  return [
    ...ofKind('area', await areaFeatures(ctx, areas)),
    ...ofKind('yard', await yardFeatures(ctx, areas)),
    ...ofKind('building', await buildingFeatures(ctx, areas)),
    ...ofKind('street', await streetFeatures(ctx, areas)),
  ];
}
