import { Capacitor } from '@capacitor/core';
import { whenFirstPageDrawn } from './first_page';

// The app shell's worker precaches every file of the app (megabytes): on a weak link that
// download would share the line with the map's code, its style and the replies a worker who
// has just logged in waits for.

/**
 * Installs the service worker that caches the app shell (web builds only), once the main
 * frame's first page is drawn: nobody needs the app offline before a login.
 */
export function registerAppShellWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  void whenFirstPageDrawn()
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}
