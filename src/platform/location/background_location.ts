import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { DevicePosition } from './device_position';

// Native builds only: a location watcher with a background message runs Android's
// foreground service (with its notification), which keeps the process, and so the
// 600-second recorder, alive with the screen off. Browsers have no such thing.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

const FRESH_FIX_MS = 60_000;

let watcherId: Promise<string> | null = null;
let lastFix: (DevicePosition & { time: number }) | null = null;
let authorized = false;

/** Starts the watcher once; it never asks for permission (the main screen does). */
export function startBackgroundLocation(distanceFilterMetres: number): void {
  watcherId ??= BackgroundGeolocation.addWatcher(
    {
      backgroundTitle: 'Orvanta',
      backgroundMessage: 'Байршил бүртгэж байна',
      requestPermissions: false,
      stale: false,
      distanceFilter: distanceFilterMetres,
    },
    (position, error) => {
      if (position) {
        authorized = true;
        lastFix = {
          latitude: position.latitude,
          longitude: position.longitude,
          time: position.time ?? Date.now(),
        };
      } else if (error?.code === 'NOT_AUTHORIZED') {
        authorized = false;
      }
    },
  );
}

export async function stopBackgroundLocation(): Promise<void> {
  const id = watcherId;
  watcherId = null;
  authorized = false;
  if (id) await BackgroundGeolocation.removeWatcher({ id: await id });
}

/** Whether the watcher delivers positions in the background. */
export function hasBackgroundLocationPermission(): boolean {
  return authorized;
}

/** The watcher's latest position when it is recent enough to stand for a new reading. */
export function freshBackgroundFix(now: number = Date.now()): DevicePosition | null {
  if (!lastFix || now - lastFix.time > FRESH_FIX_MS) return null;
  return { latitude: lastFix.latitude, longitude: lastFix.longitude };
}

/** Opens this app's page of the system settings. */
export function openNativeAppSettings(): Promise<void> {
  return BackgroundGeolocation.openSettings();
}
