// The map view for the screens, loaded on first use: MapLibre is a chunk of its own that
// the login route never downloads.
import type * as LightMap from './light_map';
import type { AreaKept, AreaProgress } from './map_area';
import { mapWorkerUrl } from './map_worker_url';
import type {
  CameraPosition,
  LatLng,
  MapController,
  MapSymbol,
  MapViewCallbacks,
  MapViewHandle,
  MapViewSettings,
  StyleSource,
  SymbolData,
  SymbolOptions,
} from './map_types';

export type { MapProbe } from './map_probe';
export type { AreaKept, AreaProgress } from './map_area';
export type { MapDeviceStore } from './map_keeper';
export { keepMapDataIn } from './map_keeper';
export type {
  CameraPosition,
  LatLng,
  MapController,
  MapSymbol,
  MapViewCallbacks,
  MapViewHandle,
  MapViewSettings,
  StyleSource,
  SymbolData,
  SymbolOptions,
};
export type { LightMapCallbacks } from './light_map';
type LightMapModule = typeof LightMap;

export interface MapViewApi {
  createMapView(
    container: HTMLElement,
    settings: MapViewSettings,
    callbacks: MapViewCallbacks,
  ): MapViewHandle;
  /** The bytes of an image asset, for `MapController.addImage`. */
  loadAssetBytes(path: string): Promise<ArrayBuffer>;
  /** Decodes an image ahead of the `addImage` that will be given the same bytes. */
  prepareImage(bytes: ArrayBuffer): Promise<void>;
  /** Starts the map's workers ahead of the first map. */
  prewarm(): void;
  /** Makes a map ahead, when the page is idle and `wanted()` still holds. */
  prepareSpare(settings: MapViewSettings, wanted: () => boolean): void;
  /** Frees the map made ahead. */
  dropSpare(): void;
  /** Fetches the map's style ahead of the map view; settles when it has come or failed. */
  prefetchStyle(settings: StyleSource): Promise<void>;
  /** Keeps the tiles, sprites and glyphs of the area of `points` on the device. */
  prefetchArea(
    settings: StyleSource,
    points: readonly LatLng[],
    onProgress: (progress: AreaProgress) => void,
    signal: AbortSignal,
  ): Promise<AreaKept>;
}

let loading: Promise<MapViewApi> | null = null;
let downloadMayStart: Promise<unknown> = Promise.resolve();

/**
 * Holds the map's download until `ready` settles: on a weak link MapLibre, by far the largest
 * chunk, would otherwise share the line with the code of the screens shown before the map.
 */
export function holdMapCodeUntil(ready: Promise<unknown>): void {
  downloadMayStart = ready.catch(() => undefined);
}

/**
 * MapLibre's worker script, fetched beside the map's code into the browser's cache, where
 * the map's workers find it: fetched by them only once the code has come and run, it would
 * come a round trip and its whole download later.
 */
function fetchWorkerScript(): void {
  void fetch(mapWorkerUrl, { priority: 'low' }).then(
    (response) => response.arrayBuffer(),
    () => undefined,
  );
}

/** The map view API; the first call starts the download, later ones share it. */
export function loadMapView(): Promise<MapViewApi> {
  loading ??= downloadMayStart
    .then(() => {
      fetchWorkerScript();
      return Promise.all([import('./map_view'), import('./asset_bytes')]);
    })
    .then(([view, assets]) => ({
      createMapView: view.createMapView,
      loadAssetBytes: assets.loadAssetBytes,
      prepareImage: view.prepareImage,
      prewarm: view.prewarmMapView,
      prepareSpare: view.prepareSpareMap,
      dropSpare: view.dropSpareMap,
      prefetchStyle: view.prefetchMapStyle,
      prefetchArea: view.prefetchMapArea,
    }));
  // A failed download may be retried by the next map that asks.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The light first map (a small chunk of its own, which the login route does not download):
 * the markers on a canvas while MapLibre is still on its way.
 */
export function loadLightMap(): Promise<LightMapModule> {
  return import('./light_map');
}

/**
 * Loads the map's code and starts its workers ahead of the map page, so that a worker who
 * lands on the map waits only for its data and drawing.
 */
export function preloadMapView(): void {
  loadMapView().then(
    (api) => api.prewarm(),
    () => undefined,
  );
}

/**
 * Makes and draws a map once while the page is idle, as long as `wanted()` holds, for the
 * first map view to take: its drawing context, shader programs and first run of the map's
 * code are then behind it.
 */
export function prepareMapAhead(settings: MapViewSettings, wanted: () => boolean): void {
  loadMapView().then(
    (api) => api.prepareSpare(settings, wanted),
    () => undefined,
  );
}

/** Frees the map made ahead, once no map will be shown (the map's code is not loaded for it). */
export function dropMapAhead(): void {
  loading?.then(
    (api) => api.dropSpare(),
    () => undefined,
  );
}

// What is being fetched ahead of the map view: a view made before it has come would fetch
// it again, or draw without it and then once more.
const prefetches = new Set<Promise<void>>();

function track(prefetch: Promise<void>): void {
  const settled = prefetch.catch(() => undefined);
  prefetches.add(settled);
  void settled.then(() => prefetches.delete(settled));
}

/** Settles once everything fetched ahead of the map view so far has come (or failed). */
export async function whenMapPrefetched(): Promise<void> {
  await Promise.all(prefetches);
}

/**
 * Fetches the map's style (which needs the worker's token) ahead of the map view, beside
 * the map's code rather than after it: the style needs none of MapLibre.
 */
export function prefetchMapStyle(settings: StyleSource): void {
  track(import('./map_style').then((style) => style.prefetchMapStyle(settings)));
}

/** Downloads and decodes image assets ahead of the map view that will add them. */
export function prefetchAssets(paths: readonly string[]): void {
  track(
    Promise.all([import('./asset_bytes'), import('./map_images')]).then(
      async ([assets, images]) => {
        await Promise.all(
          paths.map((path) => assets.loadAssetBytes(path).then(images.prepareImage)),
        );
      },
    ),
  );
}

/**
 * "Ажлаа татах" for the map: keeps on the device the style, and for a tiled style the tiles
 * of the area around `points` at the jobs map's zooms (with its sprites and glyphs), within
 * the stated budget. Tells how many of its files are done as it goes.
 */
export async function prefetchMapArea(
  settings: StyleSource,
  points: readonly LatLng[],
  onProgress: (progress: AreaProgress) => void,
  signal: AbortSignal,
): Promise<AreaKept> {
  const api = await loadMapView();
  return api.prefetchArea(settings, points, onProgress, signal);
}
