import { readFileSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startPrivateServer } from './private_server';
import type { PrivateServer } from './private_server';

/**
 * A test with a reference server of its own that it may stop: a page that cannot reach its
 * server at all, as in a stairwell without signal. (The browser's offline switch also cuts
 * the service worker off, so it cannot show the app shell working.)
 */
export const serverTest = base.extend<{ server: PrivateServer; serverFlags: string[] }>({
  /** More flags of the server's command line (`test.use({ serverFlags: [...] })`). */
  serverFlags: [[], { option: true }],
  server: async ({ serverFlags }, use) => {
    const server = await startPrivateServer({ flags: serverFlags });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.origin),
});

/** The entries that the built service worker precaches, in its order. */
export function precacheEntries(
  appDir = process.env.E2E_APP_DIR ?? 'dist-e2e',
): { url: string; revision: string | null }[] {
  const script = readFileSync(`${appDir}/sw.js`, 'utf8');
  return [...script.matchAll(/\{url:"([^"]+)",revision:(?:"([^"]+)"|null)\}/g)].map((match) => ({
    url: match[1],
    revision: match[2] ?? null,
  }));
}

export function precacheUrls(): string[] {
  return precacheEntries().map((entry) => entry.url);
}

/** Waits until the service worker controls the page and holds the whole app shell. */
export async function waitForAppShellCached(page: Page): Promise<void> {
  const expected = precacheUrls();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return -1;
          let count = 0;
          for (const name of await caches.keys()) {
            count += (await (await caches.open(name)).keys()).length;
          }
          return count;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(expected.length);
}

/** The app's return to the foreground, as the page sees it. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
