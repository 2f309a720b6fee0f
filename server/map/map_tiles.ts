import type GeoJSONVT from 'geojson-vt';
import type { Areas } from './map_features';

/** The vector tiles' layer name, and the deepest zoom they are cut at (the map scales past it). */
export const TILE_LAYER = 'campaign';
export const TILE_MAX_ZOOM = 14;
/** Where the tiles of the worker's style are read, relative to this server's origin. */
export const TILE_PATH = '/map/tiles/{z}/{x}/{y}.pbf';

// Tile indexes of this many sets of areas are kept; the least recently used go first.
const MAX_INDEXES = 32;
export const EXTENT = 4096;

/** Tile indexes of the campaign's features by the campaign's version and the areas they show. */
export class TileIndexes {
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

export const TILE_PARAMS = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: TILE_MAX_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;
