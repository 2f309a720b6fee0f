// The vector map view, over MapLibre GL. Loaded lazily: nothing here reaches the login route.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { loadAssetBytes } from './asset_bytes';
import { authorizedRequest } from './map_request';
import { installMapProbe } from './map_probe';
import { takeMap } from './map_ahead';
import { lngLat } from './map_coords';
import { symbolLayer } from './map_symbol_layer';
import { topAtEachPlace } from './symbol_places';

export { dropSpareMap, prepareSpareMap } from './map_ahead';

// A built app cannot find MapLibre's worker by itself.
maplibregl.setWorkerUrl(workerUrl);

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** Where a camera move goes; without a zoom the zoom is kept. */
export interface CameraUpdate {
  target: LatLng;
  zoom?: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export type SymbolData = Readonly<Record<string, unknown>>;

export interface SymbolOptions {
  /** A registered image name, or the path of an image asset ("assets/icons/…png"). */
  iconImage: string;
  iconSize: number;
  position: LatLng;
}

export interface MapSymbol {
  readonly options: SymbolOptions;
  readonly data: SymbolData | null;
}

export type ControlCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** A control in a corner, kept `marginX` and `marginY` points off the map's edges. */
export interface ControlPlacement {
  corner: ControlCorner;
  marginX: number;
  marginY: number;
}

export interface MapGestures {
  rotate: boolean;
  scroll: boolean;
  zoom: boolean;
  tilt: boolean;
  doubleTapZoom: boolean;
}

export interface MapViewSettings {
  styleUrl: string;
  /** The campaign server's origin: the map's requests there carry the worker's token. */
  authorizedOrigin: string;
  /** The worker's bearer token at the time of a request ("" when none is stored). */
  bearerToken?: () => string;
  initialCamera: CameraPosition & { bearing: number; tilt: number };
  minZoom: number;
  maxZoom: number;
  compass: ControlPlacement;
  attribution: ControlPlacement;
  gestures: MapGestures;
}

export interface MapViewCallbacks {
  /**
   * The view exists; every later operation goes through `controller`. Images and symbols
   * given before the style has loaded are drawn once it has.
   */
  onMapCreated(controller: MapController): void;
  /** The style document is read; nothing is drawn yet. */
  onStyleLoaded(): void;
  /** A tap that hit no symbol: symbols take their own taps. */
  onMapClick(point: ScreenPoint, position: LatLng): void;
  /** The camera has come to rest after a move. */
  onCameraIdle(): void;
  /**
   * Once: the first frame that shows the markers, or, while the view has none, the map's
   * first rest with everything drawn.
   */
  onFirstDrawn?(): void;
}

export interface MapController {
  /** Registers an encoded image (PNG) under `name`. */
  addImage(name: string, bytes: ArrayBuffer): Promise<void>;
  addSymbol(options: SymbolOptions, data?: SymbolData): MapSymbol;
  /** Called with the symbol that a tap hit. */
  readonly onSymbolTapped: Set<(symbol: MapSymbol) => void>;
  /** Moves the camera; without a duration, with the map's default animation. */
  animateCamera(update: CameraUpdate, durationMs?: number): void;
  readonly cameraPosition: CameraPosition;
  /** Fits the drawing to the container again, after the page has been shown. */
  resize(): void;
}

export interface MapViewHandle {
  destroy(): void;
}

const SYMBOLS = 'app-symbols';
const ASSET_PREFIX = 'assets/';
// Marker images are drawn at four pixels per point: sharp on phone screens even at size 2.
const IMAGE_PIXEL_RATIO = 4;
// GeoJSON is cut into tiles up to this zoom and scaled past it: at street zooms a phone's
// screen then needs one or two tiles per source instead of four to six, each of them a
// message from the map's workers and a draw call per layer in every frame.
const GEOJSON_MAX_ZOOM = 14;
// The map's first painting waits this long at most for its parts, from its style's load.
const FIRST_PAINT_WAIT_MS = 1500;
// A fingertip is wider than a marker's edge: taps this close still hit it.
const TAP_SLOP = 8;
/** Marks each rest of the map (all drawn) in the page's performance timeline. */
export const MAP_IDLE_MARK = 'map-idle';
/** Marks the first frame of a view that shows its markers, with how many frames it painted. */
export const MAP_MARKERS_DRAWN_MARK = 'map-markers-drawn';

type SymbolCollection = Parameters<maplibregl.GeoJSONSource['setData']>[0];

function latLng(value: maplibregl.LngLat): LatLng {
  return { latitude: value.lat, longitude: value.lng };
}

/** Puts a control in its corner with margins of its own. */
class PlacedControl implements maplibregl.IControl {
  constructor(
    private readonly inner: maplibregl.IControl,
    private readonly placement: ControlPlacement,
    private readonly onPlaced?: (map: maplibregl.Map, element: HTMLElement) => void,
  ) {}

  onAdd(map: maplibregl.Map): HTMLElement {
    const element = this.inner.onAdd(map);
    this.onPlaced?.(map, element);
    const { corner, marginX, marginY } = this.placement;
    const [vertical, horizontal] = corner.split('-');
    element.style.margin = '0';
    element.style.setProperty(`margin-${vertical}`, `${marginY}px`);
    element.style.setProperty(`margin-${horizontal}`, `${marginX}px`);
    return element;
  }

  onRemove(map: maplibregl.Map): void {
    this.inner.onRemove(map);
  }
}

/** As on the native map views, the compass shows only while the map is turned or tilted. */
function fadeCompassFacingNorth(map: maplibregl.Map, element: HTMLElement): void {
  const update = () => {
    const facingNorth = map.getBearing() === 0 && map.getPitch() === 0;
    element.style.visibility = facingNorth ? 'hidden' : 'visible';
  };
  map.on('rotate', update);
  map.on('pitch', update);
  update();
}

// Decoded once per image's bytes (the asset loader hands out one buffer per asset), into the
// pixels the map keeps: an image decoded ahead of the map is added at once when the map asks,
// so the markers reach its first drawing. An image element's own decode() waits for a frame
// of the page, which a busy map holds back, and drawing an undecoded element decodes it on
// the main thread; the map would copy an element's pixels through a canvas of its own anyway.
const decoded = new WeakMap<ArrayBuffer, Promise<ImageData>>();
const pixels = new WeakMap<ArrayBuffer, ImageData>();

function decodeImage(bytes: ArrayBuffer): Promise<ImageData> {
  let image = decoded.get(bytes);
  if (!image) {
    image = pixelsOf(bytes);
    decoded.set(bytes, image);
    image.then(
      (data) => pixels.set(bytes, data),
      () => decoded.delete(bytes),
    );
  }
  return image;
}

async function pixelsOf(bytes: ArrayBuffer): Promise<ImageData> {
  // Decoded off the main thread; only the copy into a canvas's pixels is made on it.
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  try {
    const { width, height } = bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas to decode an image');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** Decodes an image ahead of the `MapController.addImage` that will be given these bytes. */
export async function prepareImage(bytes: ArrayBuffer): Promise<void> {
  await decodeImage(bytes);
}

/**
 * All symbols of a view live in one GeoJSON source drawn by one symbol layer, so thousands
 * of markers cost one upload to the worker and no DOM element each.
 */
class SymbolStore {
  readonly symbols: MapSymbol[] = [];
  private flushPending = false;
  private map: maplibregl.Map | null = null;

  /** The map the symbols go to; until then they wait for its style. */
  attach(map: maplibregl.Map): void {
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
  withSymbols(style: maplibregl.StyleSpecification): maplibregl.StyleSpecification {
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

  hitAt(point: maplibregl.Point): MapSymbol | null {
    if (!this.map?.getLayer(SYMBOLS)) return null;
    const box: [maplibregl.PointLike, maplibregl.PointLike] = [
      [point.x - TAP_SLOP, point.y - TAP_SLOP],
      [point.x + TAP_SLOP, point.y + TAP_SLOP],
    ];
    const [top] = this.map.queryRenderedFeatures(box, { layers: [SYMBOLS] });
    return typeof top?.id === 'number' ? (this.symbols[top.id] ?? null) : null;
  }

  private flush(): void {
    const source = this.map?.getSource<maplibregl.GeoJSONSource>(SYMBOLS);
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

class MapLibreController implements MapController {
  readonly onSymbolTapped = new Set<(symbol: MapSymbol) => void>();

  constructor(
    private readonly map: maplibregl.Map,
    private readonly store: SymbolStore,
    private readonly paintHold: PaintWhenLoaded,
  ) {}

  async addImage(name: string, bytes: ArrayBuffer): Promise<void> {
    const image = pixels.get(bytes) ?? (await decodeImage(bytes));
    if (this.map.hasImage(name)) this.map.updateImage(name, image);
    else this.map.addImage(name, image, { pixelRatio: IMAGE_PIXEL_RATIO });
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

/** Loads an icon named by its asset path the first time a symbol needs it. */
async function resolveAssetImage(map: maplibregl.Map, id: string): Promise<void> {
  if (!id.startsWith(ASSET_PREFIX)) return;
  const bytes = await loadAssetBytes(id);
  const image = pixels.get(bytes) ?? (await decodeImage(bytes));
  if (!map.hasImage(id)) map.addImage(id, image, { pixelRatio: IMAGE_PIXEL_RATIO });
}

// Style documents fetched ahead of their map, by URL: a map view then starts from the
// document at once instead of asking for it after its data has come.
const prefetchedStyles = new Map<string, maplibregl.StyleSpecification>();
const prefetching = new Map<string, Promise<void>>();

/**
 * Fetches the campaign server's style at low priority, with the token the map's own
 * request would carry; settles when it has come or failed. Styles of other hosts are left
 * to the map: their documents may name files relative to where they were fetched from.
 */
export function prefetchMapStyle(
  settings: Pick<MapViewSettings, 'styleUrl' | 'authorizedOrigin' | 'bearerToken'>,
): Promise<void> {
  const { styleUrl } = settings;
  const under = prefetching.get(styleUrl);
  if (under) return under;
  if (prefetchedStyles.has(styleUrl)) return Promise.resolve();
  const { url, headers } = authorizedRequest(styleUrl, settings);
  if (!headers) return Promise.resolve();
  const fetched = fetch(url, { headers, priority: 'low' })
    .then((response) => (response.ok ? response.json() : null))
    .then((style: maplibregl.StyleSpecification | null) => {
      if (style) prefetchedStyles.set(styleUrl, style);
    })
    .catch(() => undefined)
    .finally(() => prefetching.delete(styleUrl));
  prefetching.set(styleUrl, fetched);
  return fetched;
}

/** A copy of a prefetched style: the map keeps and may change the document it is given. */
function prefetchedStyle(url: string): maplibregl.StyleSpecification | undefined {
  const style = prefetchedStyles.get(url);
  return style && structuredClone(style);
}

/** The style with its GeoJSON sources tiled no deeper than `GEOJSON_MAX_ZOOM`. */
function withGeoJsonMaxZoom(style: maplibregl.StyleSpecification): maplibregl.StyleSpecification {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => [
      id,
      source.type === 'geojson' && source.maxzoom === undefined
        ? { ...source, maxzoom: GEOJSON_MAX_ZOOM }
        : source,
    ]),
  );
  return { ...style, sources };
}

/**
 * Keeps the map from painting until everything it shows has come (the style, every source
 * with its tiles, the images), or `maxWaitMs` after the style has loaded. The map still
 * runs its frames, which ask for the tiles and lay out the markers. On a slow phone a
 * painted frame costs hundreds of milliseconds: painted as they come, the parts would take
 * several frames of a map still missing some, each holding the next parts back.
 */
class PaintWhenLoaded {
  private holding = true;
  /** How many frames the map has painted. */
  paints = 0;
  /** When the last painting ended, on the page's clock. */
  paintedAt = 0;

  /** `onFirstPaint` runs in a task of its own after the first painted frame. */
  constructor(map: maplibregl.Map, maxWaitMs: number, onFirstPaint: () => void) {
    const painter = map.painter;
    const paint = painter.render.bind(painter);
    // Hidden until it is painted: the page's frames meanwhile would hand its blank drawing
    // buffer (millions of pixels) to the compositor, a copy in each frame where the compositor
    // cannot share it.
    const canvas = map.getCanvas();
    canvas.style.visibility = 'hidden';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let firstPaint: (() => void) | null = onFirstPaint;
    painter.render = (...args) => {
      if (this.holding && !map.loaded()) return;
      this.holding = false;
      clearTimeout(timer);
      paint(...args);
      canvas.style.visibility = '';
      this.paints += 1;
      this.paintedAt = performance.now();
      if (firstPaint) setTimeout(firstPaint, 0);
      firstPaint = null;
    };
    map.once('style.load', () => {
      timer = setTimeout(() => {
        this.holding = false;
        map.triggerRepaint();
      }, maxWaitMs);
    });
  }

  /** Whether the map paints its frames: until then its canvas is blank. */
  get painted(): boolean {
    return !this.holding;
  }
}

/** The compass and the data credits, each in its corner. */
function addControls(map: maplibregl.Map, settings: MapViewSettings): void {
  map.addControl(
    new PlacedControl(
      new maplibregl.NavigationControl({ showZoom: false, showCompass: true }),
      settings.compass,
      fadeCompassFacingNorth,
    ),
    settings.compass.corner,
  );
  map.addControl(
    new PlacedControl(new maplibregl.AttributionControl({ compact: true }), settings.attribution),
    settings.attribution.corner,
  );
}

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
  map.setTransformRequest((url) => authorizedRequest(url, settings));
  store.attach(map);
  // The controls come after the map's first painting, which they would only delay.
  let removed = false;
  const paintHold = new PaintWhenLoaded(map, FIRST_PAINT_WAIT_MS, () => {
    if (!removed) addControls(map, settings);
  });
  if (gestures.zoom && !gestures.rotate) map.touchZoomRotate.disableRotation();
  map.setMissingStyleImageResolver((id) => resolveAssetImage(map, id));

  const controller = new MapLibreController(map, store, paintHold);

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
  const markMarkersDrawn = () => {
    if (!paintHold.painted || store.symbols.length === 0 || store.drawnCount() === 0) return;
    // At the painting itself: the check that finds the markers in it comes after.
    performance.mark(MAP_MARKERS_DRAWN_MARK, {
      startTime: paintHold.paintedAt,
      detail: { paintedFrames: paintHold.paints },
    });
    map.off('render', markMarkersDrawn);
    noteFirstDrawn();
  };
  map.on('render', markMarkersDrawn);
  if (import.meta.env.MODE === 'e2e') installMapProbe(container, map, store.symbols);

  map.setStyle(prefetchedStyle(settings.styleUrl) ?? settings.styleUrl, {
    diff: false,
    transformStyle: (_previous, next) => withGeoJsonMaxZoom(store.withSymbols(next)),
  });
  callbacks.onMapCreated(controller);
  return {
    destroy: () => {
      removed = true;
      map.remove();
      map.getContainer().remove();
    },
  };
}
