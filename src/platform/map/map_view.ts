// The vector map view, over MapLibre GL. Loaded lazily: nothing here reaches the login route.
import * as maplibregl from 'maplibre-gl';
import type { StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { registerDeviceProtocol } from './device_protocol';
import { holdFirstPaint } from './first_paint_hold';
import { takeMap } from './map_ahead';
import { addControls } from './map_controls';
import { MapLibreController } from './map_controller';
import { latLng } from './map_coords';
import { resolveImage } from './map_images';
import { installMapProbe } from './map_probe';
import { mapWorkerUrl } from './map_worker_url';
import { authorizedRequest } from './map_request';
import { PLAIN_STYLE, prefetchedStyle, styleOf, withGeoJsonMaxZoom } from './map_style';
import { MAP_MARKERS_DRAWN_MARK } from './map_types';
import type { MapViewCallbacks, MapViewHandle, MapViewSettings } from './map_types';
import { innerUrl, withAbsoluteUrls, withDeviceUrls } from './style_urls';
import { SymbolStore } from './symbol_store';

export { dropSpareMap, prepareSpareMap } from './map_ahead';
export { prepareImage } from './map_images';
export { prefetchMapStyle } from './map_style';
export { prefetchMapArea } from './map_area';

// A built app cannot find MapLibre's worker by itself.
maplibregl.setWorkerUrl(mapWorkerUrl);
registerDeviceProtocol();

// The map's first painting waits this long at most for its parts, from its style's load.
const FIRST_PAINT_WAIT_MS = 1500;
/** Marks each rest of the map (all drawn) in the page's performance timeline. */
export const MAP_IDLE_MARK = 'map-idle';

/** Starts MapLibre's workers (their script downloads and starts) before any map needs them. */
export function prewarmMapView(): void {
  maplibregl.prewarm();
}

export function createMapView(
  container: HTMLElement,
  settings: MapViewSettings,
  callbacks: MapViewCallbacks,
): MapViewHandle {
  const { gestures } = settings;
  const store = new SymbolStore();
  const map = takeMap(container, settings);
  // A request sent through the device carries the token its own URL would.
  map.setTransformRequest((url) => ({ ...authorizedRequest(innerUrl(url), settings), url }));
  store.attach(map);
  // The controls come after the map's first painting, which they would only delay.
  let removed = false;
  const paintHold = holdFirstPaint(map, FIRST_PAINT_WAIT_MS, () => {
    if (!removed) addControls(map, settings);
  });
  if (gestures.zoom && !gestures.rotate) map.touchZoomRotate.disableRotation();
  const images = new Map<string, ArrayBuffer>();
  map.setMissingStyleImageResolver((id) => resolveImage(map, id, images));

  const controller = new MapLibreController(map, store, paintHold, images);

  map.once('style.load', () => {
    callbacks.onStyleLoaded();
  });
  map.on('click', (event) => {
    const symbol = store.hitAt(event.point);
    if (symbol) controller.onSymbolTapped.forEach((listener) => listener(symbol));
    else callbacks.onMapClick({ x: event.point.x, y: event.point.y }, latLng(event.lngLat));
  });
  map.on('moveend', () => callbacks.onCameraIdle());
  let firstDrawn = false;
  const noteFirstDrawn = () => {
    if (firstDrawn) return;
    firstDrawn = true;
    callbacks.onFirstDrawn?.();
  };
  map.on('idle', () => {
    performance.clearMarks(MAP_IDLE_MARK);
    performance.mark(MAP_IDLE_MARK);
    // With markers, their frame is the first one that counts.
    if (store.symbols.length === 0) noteFirstDrawn();
  });
  // Whether a painted frame's markers are being looked for: the search (a query of every
  // marker drawn) runs after the frame, out of the way of its rest and of the next frames.
  let checking = false;
  const markMarkersDrawn = () => {
    if (checking || !paintHold.painted || store.symbols.length === 0) return;
    checking = true;
    const { paintedAt, paints } = paintHold;
    setTimeout(() => {
      checking = false;
      if (removed || store.drawnCount() === 0) return;
      // At the painting itself: the check that finds the markers in it comes after.
      performance.mark(MAP_MARKERS_DRAWN_MARK, {
        startTime: paintedAt,
        detail: { paintedFrames: paints },
      });
      map.off('render', markMarkersDrawn);
      noteFirstDrawn();
    }, 0);
  };
  map.on('render', markMarkersDrawn);
  if (import.meta.env.MODE === 'e2e') installMapProbe(container, map, store);

  const fitted = (style: StyleSpecification) =>
    withDeviceUrls(
      withAbsoluteUrls(withGeoJsonMaxZoom(store.withSymbols(styleOf(style))), settings.styleUrl),
    );
  const prefetched = prefetchedStyle(settings.styleUrl);
  map.setStyle(prefetched ?? settings.styleUrl, {
    diff: false,
    transformStyle: (_previous, next) => fitted(next),
  });
  // With no style to be had (none kept, the server out of reach or refusing), the markers
  // are drawn on a plain ground rather than not at all. Given whole: a style to transform
  // would wait for the failed one to load.
  if (!prefetched) {
    const onStyleFailed = () => {
      map.off('error', onStyleFailed);
      if (!removed && !map.isStyleLoaded()) map.setStyle(fitted(PLAIN_STYLE), { diff: false });
    };
    map.on('error', onStyleFailed);
    map.once('style.load', () => map.off('error', onStyleFailed));
  }
  callbacks.onMapCreated(controller);
  return {
    destroy: () => {
      removed = true;
      map.remove();
      map.getContainer().remove();
    },
  };
}
