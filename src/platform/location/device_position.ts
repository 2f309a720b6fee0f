/** A position in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}
