import { mkdirSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { MainPage } from './pages/main_page';
import { MapPage } from './pages/map_page';
import { waitForAppShellCached } from './support/offline';
import { startPrivateServer, type PrivateServer } from './support/private_server';

// The jobs map without a connection: after a visit or after "Ажлаа татах" the server is
// stopped and the page reloaded; the map draws its kept points over its kept style (and, in
// the tiled form, its kept tiles), and a tapped building opens its card and its households.

const SHOTS = process.env.MAP_OFFLINE_SHOTS_DIR;
const OFFLINE_LINE = /^Офлайн · сүүлд авсан: \d{4}-\d\d-\d\d \d\d:\d\d$/;
// A campaign server's style may be no more than a ground: no sources, sprite or glyphs.
const PLAIN_STYLE = {
  version: 8,
  layers: [{ id: 'ground', type: 'background', paint: { 'background-color': '#EDEDED' } }],
};

const test = base.extend<{ mapTiles: boolean; server: PrivateServer }>({
  mapTiles: [false, { option: true }],
  server: async ({ mapTiles }, use) => {
    const server = await startPrivateServer({ mapTiles });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.origin),
});

test.use({ permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function download(main: MainPage): Promise<void> {
  await main.openDrawer();
  const card = main.drawer.locator('.download-jobs');
  await card.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(card.getByText(/^Сүүлд татсан: /)).toBeVisible({ timeout: 90_000 });
  await main.closeDrawerByTapOutside();
}

/** Stops the server and reloads the page onto the jobs map, drawn from what the phone kept. */
async function reopenMapOffline(page: Page, server: PrivateServer): Promise<MapPage> {
  const main = new MainPage(page);
  await waitForAppShellCached(page);
  await server.stop();
  await page.reload();
  await expect(main.mapItem).toBeVisible();
  await main.mapItem.click();
  const mapPage = new MapPage(page);
  await mapPage.map.waitUntilShown();
  await expect(page.locator('.map-widget__offline')).toHaveText(OFFLINE_LINE);
  return mapPage;
}

/**
 * The first kept point is drawn, the camera is on it, and a tap on it opens its card, whose
 * tap opens the building's households (`withRows`: the kept list, not an empty one).
 */
async function expectKeptPointsTappable(mapPage: MapPage, withRows: boolean): Promise<void> {
  const { page, map, infoPanel } = mapPage;
  const [first] = await map.symbols();
  expect(first.data).toMatchObject({ is_apartment: 1 });
  await map.expectCameraAt({ ...first.options.position, zoom: 16 });
  await expect.poll(() => map.drawnMarkers(), { timeout: 15_000 }).toBeGreaterThan(0);
  await map.tapAt(first.options.position);
  await expect(infoPanel.locator('.map-info__families')).toHaveText(
    String(first.data?.families_count),
  );
  await infoPanel.click();
  await expect(page).toHaveURL(new RegExp(`/families/0/${String(first.data?.apartment_id)}$`));
  if (withRows) await expect(page.locator('.family-row').first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Офлайн' }).last()).toHaveText(
    OFFLINE_LINE,
  );
}

for (const mapTiles of [false, true]) {
  test.describe(mapTiles ? 'the tiled style' : 'the inline style', () => {
    test.use({ mapTiles });

    test('the jobs map draws from the device after the download', async ({ page, server }) => {
      test.setTimeout(120_000);
      const tiles: string[] = [];
      page.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname.startsWith('/map/tiles/')) tiles.push(request.url());
      });
      const main = new MainPage(page);
      await main.login();
      await new MapPage(page).map.waitUntilShown();
      await download(main);
      // The tiles of the area came with the download, at the zooms the map did not show too.
      const zooms = new Set(tiles.map((url) => new URL(url).pathname.split('/')[3]));
      expect([...zooms].sort()).toEqual(mapTiles ? ['10', '11', '12', '13', '14'] : []);

      const mapPage = await reopenMapOffline(page, server);
      // Areas, streets and buildings of the kept style: the map is more than its markers.
      await expect
        .poll(() => mapPage.map.drawnMapFeatures(), { timeout: 15_000 })
        .toBeGreaterThan(3);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({
          path: `${SHOTS}/offline_map_${mapTiles ? 'tiles' : 'inline'}.png`,
        });
      }
      await expectKeptPointsTappable(mapPage, true);
    });
  });
}

test.describe('a plain style', () => {
  // The style's route answers the plain style in place of the server's while the server
  // runs. Routing also keeps the browser's HTTP cache out: offline, the map's code comes from
  // the app's own cache alone.
  test.beforeEach(async ({ page }) => {
    await page.route('**/map/style.json', async (route) => {
      try {
        await route.fetch();
      } catch {
        return route.abort('connectionrefused');
      }
      return route.fulfill({ json: PLAIN_STYLE });
    });
  });

  test('the kept points are drawn and tappable after a visit', async ({ page, server }) => {
    const main = new MainPage(page);
    await main.login();
    const online = new MapPage(page);
    await online.map.waitUntilShown();
    await expect.poll(() => online.map.drawnMarkers()).toBeGreaterThan(0);
    await expectKeptPointsTappable(await reopenMapOffline(page, server), false);
  });

  test('the kept points are drawn and tappable after the download', async ({ page, server }) => {
    test.setTimeout(120_000);
    const main = new MainPage(page);
    await main.login();
    await new MapPage(page).map.waitUntilShown();
    await download(main);
    await expectKeptPointsTappable(await reopenMapOffline(page, server), true);
  });
});

test('with no style to be had the markers are drawn on a plain ground', async ({ page }) => {
  await page.route('**/map/style.json', (route) => route.fulfill({ status: 404, body: '' }));
  await new MainPage(page).login();
  const { map } = new MapPage(page);
  await map.waitUntilShown();
  await expect.poll(() => map.drawnMarkers(), { timeout: 15_000 }).toBeGreaterThan(0);
});
