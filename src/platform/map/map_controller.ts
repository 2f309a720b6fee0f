// What the screens do with a map view: images, symbols and the camera.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { FirstPaintHold } from './first_paint_hold';
import { latLng, lngLat } from './map_coords';
import { putImage } from './map_images';
import type {
  CameraPosition,
  CameraUpdate,
  MapController,
  MapSymbol,
  SymbolData,
  SymbolOptions,
} from './map_types';
import type { SymbolStore } from './symbol_store';

export class MapLibreController implements MapController {
  readonly onSymbolTapped = new Set<(symbol: MapSymbol) => void>();

  constructor(
    private readonly map: MapLibreMap,
    private readonly store: SymbolStore,
    private readonly paintHold: FirstPaintHold,
    /** The images registered with the view, by name: a later style is given them again. */
    private readonly images: Map<string, ArrayBuffer>,
  ) {}

  addImage(name: string, bytes: ArrayBuffer): Promise<void> {
    this.images.set(name, bytes);
    return putImage(this.map, name, bytes, true);
  }

  addSymbol(options: SymbolOptions, data?: SymbolData): MapSymbol {
    const symbol: MapSymbol = { options, data: data ?? null };
    this.store.add(symbol);
    return symbol;
  }

  animateCamera(update: CameraUpdate, durationMs?: number): void {
    // Before the first drawing there is nothing to move from: the camera starts where it
    // goes, and the map's tiles are made once, for that place.
    const duration = this.paintHold.painted ? durationMs : 0;
    this.map.easeTo({
      center: lngLat(update.target),
      ...(update.zoom === undefined ? {} : { zoom: update.zoom }),
      ...(duration === undefined ? {} : { duration }),
      // The moves tell the worker where things are: they run even with reduced motion.
      essential: true,
    });
  }

  get cameraPosition(): CameraPosition {
    return { target: latLng(this.map.getCenter()), zoom: this.map.getZoom() };
  }

  resize(): void {
    this.map.resize();
  }
}
