// What the map view and its callers agree on, apart from MapLibre: the lazy loader, the
// screens and the view's own modules all import it, and none of them pulls MapLibre in.

/** Marks the first frame of a view that shows its markers (the MapLibre view's with how many frames it painted). */
export const MAP_MARKERS_DRAWN_MARK = 'map-markers-drawn';

/** The ground of a map without a style of its own to draw. */
export const PLAIN_GROUND = '#F2EFE9';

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

/** What a style prefetch needs of the map view's settings. */
export type StyleSource = Pick<MapViewSettings, 'styleUrl' | 'authorizedOrigin' | 'bearerToken'>;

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
