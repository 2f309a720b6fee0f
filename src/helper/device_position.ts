// The device position for the screens: one reading at best accuracy, with no distance
// filter; it rejects when no position can be had (no permission, location off).
export { currentPosition } from '../platform/location';
export type { DevicePosition } from '../platform/location';
// A visit's position is a fresh reading with its accuracy.
export { freshFix } from '../platform/location';
export type { DeviceFix } from '../platform/location';
