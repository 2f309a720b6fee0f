import type { FastifyInstance } from 'fastify';
import { requireWorker } from '../auth/bearer';
import type { TokenStore } from '../auth/tokens';
import { campaignVersion } from '../campaign/campaign_version';
import type { AppContext } from '../http/context';
import { pickEncoding } from '../http/encoding';
import { buildMapStyle, type StyleForm } from './map_style';
import { MapStyleCache } from './map_style_cache';
import { registerMapTileRoutes } from './map_tile_routes';
import { workerAreas } from './worker_areas';

/**
 * The style shows the areas of the worker's own job groups: only for that worker. With
 * `form` 'tiles' it names this server's vector tiles of those areas, served here too.
 */
export function registerMapStyleRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tokens: TokenStore,
  form: StyleForm = 'geojson',
): void {
  const styles = new MapStyleCache((areas) => buildMapStyle(ctx, areas, form));
  if (form === 'tiles') registerMapTileRoutes(app, ctx, tokens);

  app.get('/map/style.json', { onRequest: requireWorker(ctx, tokens) }, async (request, reply) => {
    const version = await campaignVersion(ctx.db);
    const style = await styles.get(version, await workerAreas(ctx, request.workerId));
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
