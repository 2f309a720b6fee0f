import { apiBaseUrl, mapStyleUrl } from '../../config';
import type { LatLng, MapViewSettings } from '../../platform/map';

/** Where the jobs map opens: central Ulaanbaatar. */
export const INITIAL_TARGET: LatLng = { latitude: 47.918827, longitude: 106.917576 };
export const INITIAL_ZOOM = 15.0;
/** The camera moves to a point at this zoom, over this many milliseconds. */
export const FOCUS_ZOOM = 16.0;
export const CAMERA_MOVE_MS = 500;

/** The settings of both maps; only where the camera starts differs. */
export function mapViewSettings(initialTarget: LatLng, zoom = INITIAL_ZOOM): MapViewSettings {
  return {
    styleUrl: mapStyleUrl(),
    authorizedOrigin: apiBaseUrl(),
    initialCamera: { target: initialTarget, zoom, bearing: 0, tilt: 0 },
    minZoom: 5.0,
    maxZoom: 17.5,
    compass: { corner: 'bottom-right', marginX: 14, marginY: 70 },
    // Kept in sight above the floating bar: public styles require their data credits.
    attribution: { corner: 'bottom-left', marginX: 8, marginY: 84 },
    gestures: { rotate: true, scroll: true, zoom: true, tilt: true, doubleTapZoom: true },
  };
}

/** The marker images packed with the app. */
export const MARKER_ASSET = 'assets/icons/marker.png';
export const MARKER_APT_ASSET = 'assets/icons/marker_apt.png';
/** The own-position marker names its image by this path; the map view loads it itself. */
export const PERSON_MARKER_ASSET = 'assets/icons/market_person.png';
