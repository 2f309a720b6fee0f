import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readTrackRows, waitForTrackStore } from './support/track_hooks';

// Noon in Ulaanbaatar: inside the recording hours whatever the time the tests run.
const NOON = Date.parse('2025-06-02T12:00:00+08:00');

/**
 * Opens the app in `context` with the device clock and the server's Date header (the
 * network time) both fixed at NOON, and waits until start-up has opened the track store.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  await context.clock.setFixedTime(NOON);
  await context.route(
    (url) => url.pathname === '/',
    (route) =>
      route.request().method() === 'HEAD'
        ? route.fulfill({ status: 200, headers: { Date: new Date(NOON).toUTCString() } })
        : route.fallback(),
  );
  const page = await context.newPage();
  await page.goto('/');
  await waitForTrackStore(page);
  return page;
}

const readAll = readTrackRows;

test('a fresh profile gets the database in the OPFS pool, with an empty table', async ({
  context,
}) => {
  const page = await openApp(context);

  expect(await readAll(page)).toEqual([]);
  const poolFiles = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const names: string[] = [];
    for await (const name of (pool as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
  expect(poolFiles.length).toBeGreaterThan(0);
});

test('stored points survive a reload; a new profile starts empty', async ({ browser, context }) => {
  const page = await openApp(context);
  await page.evaluate(async () => {
    const store = window.__orvanta?.trackStore;
    await store?.insertLocation(47.918873, 106.917017);
    await store?.insertLocation(47.921, 106.905);
  });
  const stored = await readAll(page);
  expect(stored.map(({ id, latitude, longitude }) => ({ id, latitude, longitude }))).toEqual([
    { id: 1, latitude: 47.918873, longitude: 106.917017 },
    { id: 2, latitude: 47.921, longitude: 106.905 },
  ]);
  // Device time offline, or network time (midpoint of the Date header's second) online.
  for (const { timestamp } of stored) {
    expect(timestamp).toBeGreaterThanOrEqual(NOON);
    expect(timestamp).toBeLessThan(NOON + 1_000);
  }

  await page.reload();
  await waitForTrackStore(page);
  expect(await readAll(page)).toEqual(stored);

  const other = await browser.newContext();
  try {
    expect(await readAll(await openApp(other))).toEqual([]);
  } finally {
    await other.close();
  }

  // Deleting by id keeps the rest; clearing empties the table.
  await page.evaluate(() => window.__orvanta?.trackStore.deleteLocations([1]));
  expect(await readAll(page)).toEqual([stored[1]]);
  await page.evaluate(() => window.__orvanta?.trackStore.clearLocations());
  expect(await readAll(page)).toEqual([]);
});
