/*
 * Answers a tile request by finding the worker's areas and the campaign's version, which together
 * pick a tile index, then encoding the one tile cut from it. Workers with the same areas share an
 * index until the version changes.
 */
import type { FastifyInstance } from 'fastify';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { requireWorker } from '../auth/bearer';
import type { TokenStore } from '../auth/tokens';
import { campaignVersion } from '../campaign/campaign_version';
import type { AppContext } from '../http/context';
import { campaignFeatures } from './map_features';
import { EXTENT, TILE_LAYER, TILE_MAX_ZOOM, TILE_PARAMS, TileIndexes } from './map_tiles';
import { workerAreas } from './worker_areas';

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
  // Tiles are cut ahead to zoom 5 at most; deeper ones are cut when first asked for.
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
      // The schema sets no upper bound on x and y, as it depends on z: at zoom 2 they run from 0
      // to 3, so x = 4 gives 204 rather than wrapping round to column 0.
      const tile = x < 2 ** z && y < 2 ** z ? index.getTile(z, x, y) : null;
      reply.header('Cache-Control', 'private, no-cache');
      // Nothing of the worker's areas lies there.
      if (!tile) return reply.code(204).send();
      reply.type('application/x-protobuf');
      // The extent must equal the one the index was cut with, or the shapes would be drawn at the
      // wrong scale.
      return reply.send(
        Buffer.from(fromGeojsonVt({ [TILE_LAYER]: tile }, { version: 2, extent: EXTENT })),
      );
    },
  );
}
