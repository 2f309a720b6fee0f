import type { LngLat } from 'maplibre-gl';
import type { LatLng } from './map_types';

/** A position as MapLibre takes it: longitude first. */
export function lngLat(position: LatLng): [number, number] {
  return [position.longitude, position.latitude];
}

/** A position as MapLibre gives it, in the app's terms. */
export function latLng(value: LngLat): LatLng {
  return { latitude: value.lat, longitude: value.lng };
}
