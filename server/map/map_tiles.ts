import type { FastifyInstance } from 'fastify';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { requireWorker } from '../auth/bearer';
import type { TokenStore } from '../auth/tokens';
import type { AppContext } from '../http/context';
import { campaignVersion } from '../campaign/campaign_version';
import { campaignFeatures, type Areas } from './map_features';
import { workerAreas } from './worker_areas';

/** The vector tiles' layer name, and the deepest zoom they are cut at (the map scales past it). */
export const TILE_LAYER = 'campaign';
export const TILE_MAX_ZOOM = 14;
/** Where the tiles of the worker's style are read, relative to this server's origin. */
export const TILE_PATH = '/map/tiles/{z}/{x}/{y}.pbf';

// Tile indexes of this many sets of areas are kept; the least recently used go first.
const MAX_INDEXES = 32;
const EXTENT = 4096;

/** Tile indexes of the campaign's features by the campaign's version and the areas they show. */
class TileIndexes {
  private readonly indexes = new Map<string, Promise<GeoJSONVT>>();

  constructor(private readonly build: (areas: Areas) => Promise<GeoJSONVT>) {}

  get(version: string, areas: Areas): Promise<GeoJSONVT> {
    const key = `${version}|${areas.join(',')}`;
    const cached = this.indexes.get(key) ?? this.build(areas);
    this.indexes.delete(key);
    this.indexes.set(key, cached);
    cached.catch(() => this.indexes.delete(key));
    for (const old of this.indexes.keys()) {
      if (this.indexes.size <= MAX_INDEXES) break;
      this.indexes.delete(old);
    }
    return cached;
  }
}

const TILE_PARAMS = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: TILE_MAX_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;

interface TileParams {
  z: number;
  x: number;
  y: number;
}

/**
 * The vector tiles of the tiled map style: cut from the features of the asking worker's own
 * areas, so no tile carries another worker's streets or buildings.
 */
export function registerMapTileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tokens: TokenStore,
): void {
  const indexes = new TileIndexes(
    async (areas) =>
      new GeoJSONVT(
        { type: 'FeatureCollection', features: await campaignFeatures(ctx, areas) },
        { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, extent: EXTENT },
      ),
  );

  app.get<{ Params: TileParams }>(
    '/map/tiles/:z/:x/:y.pbf',
    { onRequest: requireWorker(ctx, tokens), schema: { params: TILE_PARAMS } },
    async (request, reply) => {
      const { z, x, y } = request.params;
      const version = await campaignVersion(ctx.db);
      const index = await indexes.get(version, await workerAreas(ctx, request.workerId));
      const tile = x < 2 ** z && y < 2 ** z ? index.getTile(z, x, y) : null;
      reply.header('Cache-Control', 'private, no-cache');
      // Nothing of the worker's areas lies there.
      if (!tile) return reply.code(204).send();
      reply.type('application/x-protobuf');
      return reply.send(
        Buffer.from(fromGeojsonVt({ [TILE_LAYER]: tile }, { version: 2, extent: EXTENT })),
      );
    },
  );
}
