import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { MainPage } from './pages/main_page';
import { MAP_POINTS_PATH, MapPage } from './pages/map_page';
import type { Position } from './pages/map_page';
import { BUILDING, HOUSEHOLD } from './pages/map_points';

// MapLibre comes in the map view's chunk.
const MAP_CHUNK = /\/assets\/map_view-[^/]*\.js$/;
// The map opens over the first point at zoom 16; a zoom-0 world is 512 points wide.
const WORLD_SIZE = 512 * 2 ** 16;

/** Web Mercator, in points of the world at the map's first zoom. */
function worldPoint({ latitude, longitude }: Position) {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * WORLD_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_SIZE,
  };
}

/** Taps where `position` is drawn on a map that opened over `center`, read from its box alone. */
async function tapAtFirstCamera(page: Page, map: MapPage, center: Position, position: Position) {
  const box = await map.map.container.boundingBox();
  if (!box) throw new Error('the map view is not laid out');
  const [from, to] = [worldPoint(center), worldPoint(position)];
  await page.touchscreen.tap(
    box.x + box.width / 2 + to.x - from.x,
    box.y + box.height / 2 + to.y - from.y,
  );
}

test.describe('the light first map', () => {
  // The app's own worker would fetch the map's chunk out of the page's sight.
  test.use({
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 47.9171, longitude: 106.9162 },
  });

  test('draws the points before MapLibre has come, taps open their card, and gives way to it', async ({
    page,
  }, testInfo) => {
    await page.route(
      (url) => url.pathname === MAP_POINTS_PATH,
      (route) => route.fulfill({ json: [HOUSEHOLD, BUILDING] }),
    );
    const held: Route[] = [];
    let release: (value: true) => void = () => undefined;
    const released = new Promise<true>((resolve) => {
      release = resolve;
    });
    await page.route(MAP_CHUNK, async (route) => {
      held.push(route);
      await released;
      await route.continue();
    });

    await new MainPage(page).login();
    const mapPage = new MapPage(page);
    const { infoPanel } = mapPage;
    const light = mapPage.map.container.locator('canvas.light-map');
    await expect(light).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('map-markers-drawn').length))
      .toBe(1);
    expect(held.length).toBeGreaterThan(0);
    await expect(mapPage.map.container.locator('canvas.maplibregl-canvas')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('light_map.png') });

    const center = { latitude: HOUSEHOLD.ltg, longitude: HOUSEHOLD.lng };
    await tapAtFirstCamera(page, mapPage, center, center);
    await expect(infoPanel.locator('.map-info__address')).toHaveText(HOUSEHOLD.address);
    const building = { latitude: BUILDING.ltg, longitude: BUILDING.lng };
    await tapAtFirstCamera(page, mapPage, center, building);
    await expect(infoPanel.locator('.map-info__families')).toHaveText('90');
    await expect(infoPanel.locator('.map-info__address')).toHaveText(BUILDING.address);

    // MapLibre comes: it draws at the same camera, the light view is gone, taps still work.
    release(true);
    await mapPage.map.waitUntilShown();
    await expect(light).toHaveCount(0);
    await mapPage.map.expectCameraAt({ ...center, zoom: 16 });
    await mapPage.map.tapAt(center);
    await expect(infoPanel.locator('.map-info__address')).toHaveText(HOUSEHOLD.address);
    await mapPage.map.tapAt(building);
    await expect(infoPanel.locator('.map-info__address')).toHaveText(BUILDING.address);
  });
});
