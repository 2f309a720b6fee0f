// A view's symbols, drawn by MapLibre from one GeoJSON source.
import type {
  GeoJSONSource,
  Map as MapLibreMap,
  Point,
  PointLike,
  StyleSpecification,
} from 'maplibre-gl';
import { lngLat } from './map_coords';
import { symbolLayer } from './map_symbol_layer';
import type { MapSymbol } from './map_types';
import { topAtEachPlace } from './symbol_places';

const SYMBOLS = 'app-symbols';
// A fingertip is wider than a marker's edge: taps this close still hit it.
const TAP_SLOP = 8;

type SymbolCollection = Parameters<GeoJSONSource['setData']>[0];

/**
 * All symbols of a view live in one GeoJSON source drawn by one symbol layer, so thousands
 * of markers cost one upload to the worker and no DOM element each.
 */
export class SymbolStore {
  readonly symbols: MapSymbol[] = [];
  private flushPending = false;
  private map: MapLibreMap | null = null;

  /** The map the symbols go to; until then they wait for its style. */
  attach(map: MapLibreMap): void {
    this.map = map;
  }

  add(symbol: MapSymbol): void {
    this.symbols.push(symbol);
    // Symbols added in one go reach the source together.
    if (this.flushPending) return;
    this.flushPending = true;
    queueMicrotask(() => {
      this.flushPending = false;
      this.flush();
    });
  }

  /**
   * The style with the symbols' source and layer on top: they come with the document, so
   * the map lays them out with the rest in its first frames, and no layer is added after.
   */
  withSymbols(style: StyleSpecification): StyleSpecification {
    return {
      ...style,
      sources: {
        ...style.sources,
        // A tile repeats the points this close to its edges (in a 512-point tile): enough for
        // a marker's half width, and a quarter of the default, so fewer points are laid out
        // twice.
        [SYMBOLS]: { type: 'geojson', data: this.collection(), buffer: 32 },
      },
      layers: [...style.layers, symbolLayer(SYMBOLS, SYMBOLS)],
    };
  }

  /** How many symbols the last frame drew. */
  drawnCount(): number {
    if (!this.map?.getLayer(SYMBOLS)) return 0;
    return this.map.queryRenderedFeatures({ layers: [SYMBOLS] }).length;
  }

  hitAt(point: Point): MapSymbol | null {
    if (!this.map?.getLayer(SYMBOLS)) return null;
    const box: [PointLike, PointLike] = [
      [point.x - TAP_SLOP, point.y - TAP_SLOP],
      [point.x + TAP_SLOP, point.y + TAP_SLOP],
    ];
    const [top] = this.map.queryRenderedFeatures(box, { layers: [SYMBOLS] });
    return typeof top?.id === 'number' ? (this.symbols[top.id] ?? null) : null;
  }

  private flush(): void {
    const source = this.map?.getSource<GeoJSONSource>(SYMBOLS);
    source?.setData(this.collection());
  }

  private collection(): SymbolCollection {
    return {
      type: 'FeatureCollection',
      features: topAtEachPlace(this.symbols).map((index) => {
        const { options } = this.symbols[index];
        return {
          type: 'Feature',
          id: index,
          geometry: { type: 'Point', coordinates: lngLat(options.position) },
          properties: { icon: options.iconImage, size: options.iconSize },
        };
      }),
    };
  }
}
