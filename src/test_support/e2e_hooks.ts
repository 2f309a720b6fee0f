// Loaded only by builds in "e2e" mode: lets browser tests drive parts of the app that
// have no screen of their own.
import type { MapProbe } from '../platform/map';
import type { TrackStore } from '../offline';

export interface E2eHooks {
  trackStore: Pick<
    TrackStore,
    'insertLocation' | 'readAllLocations' | 'readLocationsOf' | 'clearLocations' | 'deleteLocations'
  >;
  /** The map views on the page, by their container element. */
  maps: WeakMap<Element, MapProbe>;
}

declare global {
  interface Window {
    __orvanta?: E2eHooks;
  }
}

export function installE2eHooks(track: TrackStore): void {
  window.__orvanta = {
    trackStore: {
      insertLocation: (latitude, longitude) => track.insertLocation(latitude, longitude),
      readAllLocations: () => track.readAllLocations(),
      readLocationsOf: (worker) => track.readLocationsOf(worker),
      clearLocations: () => track.clearLocations(),
      deleteLocations: (ids) => track.deleteLocations(ids),
    },
    maps: new WeakMap(),
  };
}
