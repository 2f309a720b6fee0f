import type { LatLng } from './map_view';

/** A position as MapLibre takes it: longitude first. */
export function lngLat(position: LatLng): [number, number] {
  return [position.longitude, position.latitude];
}
