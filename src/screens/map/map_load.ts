import { whenFirstInput } from '../../platform/boot';
import {
  loadLightMap,
  prefetchAssets,
  prefetchMapStyle,
  prepareMapAhead,
  preloadMapView,
} from '../../platform/map';
import type { AuthProvider } from '../../provider/auth_provider';
import type { JobProvider } from '../../provider/job_provider';
import { aheadLoad } from '../utils/ahead_load';
import { INITIAL_TARGET, MARKER_APT_ASSET, MARKER_ASSET, mapViewSettings } from './map_settings';

/** What the jobs map needs of the worker's session ahead of its page. */
type MapSession = Pick<AuthProvider, 'isLoggedIn' | 'getUserToken'>;

/** The job markers' images, by the names the points' icons use. */
export const MARKER_IMAGES = [
  ['marker', MARKER_ASSET],
  ['marker_apt', MARKER_APT_ASSET],
] as const;

/** Downloads and decodes the markers' images (app files: no token needed). */
function prefetchMarkerImages(): void {
  prefetchAssets(MARKER_IMAGES.map(([, path]) => path));
}

/** Fetches the jobs map's style, which needs the worker's token. */
function prefetchJobsMapStyle(session: MapSession): void {
  prefetchMapStyle({
    ...mapViewSettings(INITIAL_TARGET),
    bearerToken: () => session.getUserToken(),
  });
}

/**
 * Prepares the jobs map ahead of its page. With a session: the map's code and its style.
 * Before the login: the code, and once the worker has begun to log in, a map made and drawn
 * once ahead (kept only while nobody is logged in) and the markers' images.
 */
export function prepareJobsMapAhead(session: MapSession): void {
  preloadMapView();
  if (session.isLoggedIn()) {
    prefetchJobsMapStyle(session);
    return;
  }
  // Making the map ahead is one long task on a slow phone: only once the worker has begun
  // to log in, and then between the presses.
  void whenFirstInput().then(() => {
    prepareMapAhead(mapViewSettings(INITIAL_TARGET), () => !session.isLoggedIn());
    prefetchMarkerImages();
  });
}

/**
 * The jobs map's first load: its points and its filter's jobs side by side, while MapLibre,
 * the style, the marker images and the light first map download.
 */
function loadMap(jobs: JobProvider, auth: AuthProvider): Promise<void> {
  prefetchJobsMapStyle(auth);
  prefetchMarkerImages();
  // The light first map's code comes beside the points it will draw.
  loadLightMap().catch(() => undefined);
  return Promise.all([jobs.getMapJobsList(0), jobs.getMapFilterJobsList()]).then(() => undefined);
}

const mapLoad = aheadLoad(loadMap);

/**
 * Starts the map's first load as soon as the day is known to have a map, before the page
 * that shows it has been drawn.
 */
export const startMapLoad = mapLoad.start;

/** The load started ahead for this page, or a new one. */
export const takeMapLoad = mapLoad.take;
