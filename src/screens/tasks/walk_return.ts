// The way back into the building a worker walks: after a saved result the fresh main frame
// offers one tap to the building's households, at the next door to visit.
import { useSyncExternalStore } from 'react';

/** Where the household whose result is entered was opened: its building's list, its door. */
export interface WalkPlace {
  jobId: number;
  apartmentId: number;
  buildingName: string;
  familyId: number;
  door: string;
}

let opened: WalkPlace | null = null;
let offered: { frame: string; place: WalkPlace } | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A household of a building's list is opened: its result, once saved, leads back there. */
export function noteOpenedFromBuilding(place: WalkPlace): void {
  opened = place;
}

/**
 * The result of household `familyId` is saved and the frame at `framePath` takes the result
 * screen's place: that frame offers the way back into the household's building.
 */
export function offerWayBack(familyId: number, framePath: string): void {
  offered = opened?.familyId === familyId ? { frame: framePath, place: opened } : null;
  changed();
}

/** The worker has gone elsewhere: no frame offers the way back any more. */
export function dropWayBack(): void {
  if (!offered) return;
  offered = null;
  changed();
}

/** The way back that the frame at `framePath` offers, if any. */
export function useWayBack(framePath: string): WalkPlace | null {
  const offer = useSyncExternalStore(subscribe, () => offered);
  return offer?.frame === framePath ? offer.place : null;
}
