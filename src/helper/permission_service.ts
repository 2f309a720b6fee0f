import { requestWhenInUsePermission } from '../platform/location';
import type { PermissionOutcome } from '../platform/location';
import { isNativeApp } from '../platform/device';

export type LocationPermission = PermissionOutcome;

/** The location permission as the screens need it, on every platform. */
export const PermissionService = {
  /** Asks for location while in use; the system prompts when it is still undecided. */
  requestLocationWhenInUse(): Promise<LocationPermission> {
    return requestWhenInUsePermission();
  },

  /**
   * Opens this app's page of the system settings. Browsers offer no such page (a blocked
   * site is unblocked in the browser's own site settings): there it does nothing.
   */
  async openAppSettings(): Promise<void> {
    if (!isNativeApp()) return;
    const { openNativeAppSettings } = await import('../platform/location');
    await openNativeAppSettings();
  },
};
