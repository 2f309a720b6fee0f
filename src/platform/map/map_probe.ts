// What browser tests read of a map view in the e2e build: its camera and its symbols,
// rather than pixels.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { LatLng, MapSymbol, ScreenPoint } from './map_types';
import type { SymbolStore } from './symbol_store';

export interface MapProbe {
  camera(): LatLng & { zoom: number };
  isMoving(): boolean;
  symbols(): readonly MapSymbol[];
  hasImage(name: string): boolean;
  /** Where `position` is drawn, in points from the map's top left corner. */
  screenPoint(position: LatLng): ScreenPoint;
  /** The place drawn at `point`. */
  positionAt(point: ScreenPoint): LatLng;
  /** How many features of the style's own layers (not the markers) the last frame drew. */
  drawnMapFeatures(): number;
  /** How many markers the last frame drew. */
  drawnMarkers(): number;
}

export function installMapProbe(
  container: HTMLElement,
  map: MapLibreMap,
  store: SymbolStore,
): void {
  window.__orvanta?.maps.set(container, {
    camera: () => {
      const { lat, lng } = map.getCenter();
      return { latitude: lat, longitude: lng, zoom: map.getZoom() };
    },
    isMoving: () => map.isMoving(),
    symbols: () => store.symbols,
    hasImage: (name) => map.hasImage(name),
    screenPoint: ({ latitude, longitude }) => {
      const { x, y } = map.project([longitude, latitude]);
      return { x, y };
    },
    positionAt: ({ x, y }) => {
      const { lat, lng } = map.unproject([x, y]);
      return { latitude: lat, longitude: lng };
    },
    drawnMapFeatures: () => {
      const layers = map
        .getStyle()
        .layers.filter((layer) => layer.type !== 'background' && layer.type !== 'symbol')
        .map((layer) => layer.id);
      return map.queryRenderedFeatures({ layers }).length;
    },
    drawnMarkers: () => store.drawnCount(),
  });
}
