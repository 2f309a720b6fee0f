import { prefetchAssets, prefetchMapStyle } from '../../platform/map';
import type { AuthProvider } from '../../provider/auth_provider';
import type { JobProvider } from '../../provider/job_provider';
import { aheadLoad } from '../utils/ahead_load';
import { INITIAL_TARGET, MARKER_APT_ASSET, MARKER_ASSET, mapViewSettings } from './map_settings';

/** The job markers' images, by the names the points' icons use. */
export const MARKER_IMAGES = [
  ['marker', MARKER_ASSET],
  ['marker_apt', MARKER_APT_ASSET],
] as const;

/** Downloads and decodes the markers' images (app files: no token needed). */
export function prefetchMarkerImages(): void {
  prefetchAssets(MARKER_IMAGES.map(([, path]) => path));
}

/**
 * The jobs map's first load: its points and its filter's jobs side by side, while MapLibre,
 * the style and the marker images download.
 */
function loadMap(jobs: JobProvider, auth: AuthProvider): Promise<void> {
  prefetchMapStyle({ ...mapViewSettings(INITIAL_TARGET), bearerToken: () => auth.getUserToken() });
  prefetchMarkerImages();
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
