import { Capacitor } from '@capacitor/core';

/** Installs the service worker that caches the app shell (web builds only). */
export function registerAppShellWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}
