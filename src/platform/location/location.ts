import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import type { DevicePosition } from './device_position';

export type { DevicePosition };

/** What a permission request ended in, as the screens need to tell it apart. */
export type PermissionOutcome = 'granted' | 'denied' | 'permanentlyDenied';

const POSITION_WAIT_MS = 30_000;

/** A reading with the radius, in metres, within which the device puts itself. */
export interface DeviceFix extends DevicePosition {
  /** Null when the platform did not say. */
  accuracy: number | null;
}

// How long a visit's position may take: a worker at the door should not wait longer.
const FIX_WAIT_MS = 20_000;

// Accuracy, update interval and distance filter of the track recorder. Browsers and the
// Capacitor plugin take them per request; only high accuracy has a say in a single reading.
export const TRACK_LOCATION_SETTINGS = {
  enableHighAccuracy: true,
  intervalMs: 1000,
  distanceFilterMetres: 10,
} as const;

/**
 * Applies the recorder's settings. Native builds start the background watcher here (with
 * the distance filter), whose foreground service keeps recording with the screen off.
 */
export async function applyTrackLocationSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { startBackgroundLocation } = await import('./background_location');
  startBackgroundLocation(TRACK_LOCATION_SETTINGS.distanceFilterMetres);
}

async function webPermissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/** Whether location while in use is granted, without asking the user. */
export async function hasWhenInUsePermission(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return (await webPermissionState()) === 'granted';
  const status = await Geolocation.checkPermissions();
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/**
 * Whether location at all times is granted, without asking. Browsers have no such
 * permission; the native apps get it with the background-location permission, which the
 * background recorder asks for when it starts.
 */
export async function hasAlwaysPermission(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { hasBackgroundLocationPermission } = await import('./background_location');
  return hasBackgroundLocationPermission();
}

/**
 * Asks for location while in use (the system prompts when it is undecided).
 * Web: a site the worker has blocked is never prompted again, so 'denied' before the
 * request means permanently denied; a dismissed prompt stays askable. Android reports
 * 'prompt-with-rationale' while it may still ask and 'denied' once it will not.
 */
export async function requestWhenInUsePermission(): Promise<PermissionOutcome> {
  if (Capacitor.isNativePlatform()) {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
    return status.location === 'denied' ? 'permanentlyDenied' : 'denied';
  }
  const before = await webPermissionState();
  if (before === 'granted') return 'granted';
  if (before === 'denied') return 'permanentlyDenied';
  try {
    await readPosition(false);
    return 'granted';
  } catch (error) {
    if ((error as GeolocationPositionError | undefined)?.code !== 1) return 'granted';
    return (await webPermissionState()) === 'denied' ? 'permanentlyDenied' : 'denied';
  }
}

type Coordinates = Pick<GeolocationCoordinates, 'latitude' | 'longitude' | 'accuracy'>;

/**
 * One reading from the platform. Browsers are asked directly: the plugin's web part listens
 * to the compass for a heading this app never shows, which the page's permissions policy
 * refuses (a console violation on every page that reads a position).
 */
async function readCoords(options: PositionOptions): Promise<Coordinates> {
  if (Capacitor.isNativePlatform()) return (await Geolocation.getCurrentPosition(options)).coords;
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(position.coords),
      reject,
      options,
    );
  });
}

async function readPosition(highAccuracy: boolean): Promise<DevicePosition> {
  const coords = await readCoords({
    enableHighAccuracy: highAccuracy,
    timeout: POSITION_WAIT_MS,
    maximumAge: 0,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * One reading of the device position with high accuracy. Native builds take the background
 * watcher's fix when it is recent: a reading of its own may not come while the screen is off.
 */
export async function currentPosition(): Promise<DevicePosition> {
  if (Capacitor.isNativePlatform()) {
    const { freshBackgroundFix } = await import('./background_location');
    const fix = freshBackgroundFix();
    if (fix) return fix;
  }
  return readPosition(TRACK_LOCATION_SETTINGS.enableHighAccuracy);
}

/**
 * A fresh reading for a visit's position: high accuracy, never a kept fix, at most
 * `FIX_WAIT_MS`; rejects when none came in time.
 */
export async function freshFix(): Promise<DeviceFix> {
  const coords = await readCoords({
    enableHighAccuracy: true,
    timeout: FIX_WAIT_MS,
    maximumAge: 0,
  });
  const accuracy =
    Number.isFinite(coords.accuracy) && coords.accuracy >= 0 ? coords.accuracy : null;
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy };
}

/** Opens this app's page of the system settings (native only). */
export async function openNativeAppSettings(): Promise<void> {
  const background = await import('./background_location');
  await background.openNativeAppSettings();
}
