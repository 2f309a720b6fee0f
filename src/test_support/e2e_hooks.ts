// Loaded only by builds in "e2e" mode: lets browser tests drive parts of the app that
// have no screen of their own.
import type { MapProbe } from '../platform/map';
import { clearLocations, deleteLocations, insertLocation, readAllLocations } from '../offline';

export interface E2eHooks {
  trackStore: {
    insertLocation: typeof insertLocation;
    readAllLocations: typeof readAllLocations;
    clearLocations: typeof clearLocations;
    deleteLocations: typeof deleteLocations;
  };
  /** The map views on the page, by their container element. */
  maps: WeakMap<Element, MapProbe>;
}

declare global {
  interface Window {
    __orvanta?: E2eHooks;
  }
}

export function installE2eHooks(): void {
  window.__orvanta = {
    trackStore: { insertLocation, readAllLocations, clearLocations, deleteLocations },
    maps: new WeakMap(),
  };
}
