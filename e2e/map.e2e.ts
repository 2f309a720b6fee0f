import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { MainPage } from './pages/main_page';
import {
  MAP_FILTER_PATH,
  MAP_POINTS_PATH,
  MapPage,
  MapView,
  expectSamePlace,
} from './pages/map_page';
import { BUILDING, HOUSEHOLD } from './pages/map_points';

const INITIAL_CAMERA = { latitude: 47.918827, longitude: 106.917576, zoom: 15 };

function isPath(path: string) {
  return (url: URL) => url.pathname === path;
}

function pointsRequest(jobId: number) {
  return (request: Request) => {
    const url = new URL(request.url());
    return url.pathname === MAP_POINTS_PATH && url.searchParams.get('job_id') === String(jobId);
  };
}

async function answerPoints(page: Page, points: unknown[]): Promise<void> {
  await page.route(isPath(MAP_POINTS_PATH), (route) => route.fulfill({ json: points }));
}

/** Logs the demo worker in; an ordinary day opens the frame on the map. */
async function openMap(page: Page): Promise<MapPage> {
  await new MainPage(page).login();
  const map = new MapPage(page);
  await map.map.waitUntilShown();
  return map;
}

// A household, a building and a point of unknown kind without a building id, a few hundred
// metres apart: all on screen at zoom 16.
const UNKNOWN_KIND = {
  ltg: 47.921,
  lng: 106.921,
  address: 'Тодорхойгүй цэг',
  is_apartment: null,
  families_count: null,
  apartment_id: null,
};

test.describe('jobs map', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 47.9171, longitude: 106.9162 },
  });

  test('an empty point list draws no marker and keeps the initial camera', async ({ page }) => {
    await answerPoints(page, []);
    const { map } = await openMap(page);

    await expect.poll(() => map.hasImage('marker_apt')).toBe(true);
    expect(await map.symbols()).toEqual([]);
    await map.expectCameraAt(INITIAL_CAMERA);
  });

  test('markers by kind, the first point centres the camera, taps open and close the card', async ({
    page,
  }, testInfo) => {
    await answerPoints(page, [HOUSEHOLD, BUILDING, UNKNOWN_KIND]);
    const mapPage = await openMap(page);
    const { map, infoPanel } = mapPage;

    await map.expectCameraAt({ latitude: HOUSEHOLD.ltg, longitude: HOUSEHOLD.lng, zoom: 16 });
    const symbols = await map.symbols();
    expect(symbols.map((symbol) => [symbol.options.iconImage, symbol.options.iconSize])).toEqual([
      ['marker', 2],
      ['marker_apt', 0.6],
      ['marker_apt', 0.6],
    ]);
    expect(symbols.map((symbol) => symbol.data)).toEqual(
      [HOUSEHOLD, BUILDING, UNKNOWN_KIND].map((point) => ({
        address: point.address,
        families_count: point.families_count,
        is_apartment: point.is_apartment,
        apartment_id: point.apartment_id,
      })),
    );

    // A household: the address alone.
    await map.tapAt({ latitude: HOUSEHOLD.ltg, longitude: HOUSEHOLD.lng });
    await expect(infoPanel).toBeVisible();
    await expect(infoPanel.locator('.map-info__address')).toHaveText(HOUSEHOLD.address);
    await expect(infoPanel.locator('.map-info__families')).toHaveCount(0);

    // A building: its households' count too.
    await map.tapAt({ latitude: BUILDING.ltg, longitude: BUILDING.lng });
    await expect(infoPanel.locator('.map-info__families')).toHaveText('90');
    await expect(infoPanel.locator('.map-info__address')).toHaveText(BUILDING.address);
    await page.screenshot({ path: testInfo.outputPath('jobs_map_panel.png') });

    // No building id: the card shows the point but opens nothing.
    await map.tapAt({ latitude: UNKNOWN_KIND.ltg, longitude: UNKNOWN_KIND.lng });
    await expect(infoPanel.locator('.map-info__address')).toHaveText(UNKNOWN_KIND.address);
    await expect(infoPanel.locator('.map-info__families')).toHaveCount(0);
    await expect(infoPanel.getByRole('button')).toHaveCount(0);
    expect(await infoPanel.evaluate((panel) => panel.tagName)).toBe('DIV');
    await infoPanel.click();
    await expect(page).toHaveURL(/\/main$/);

    // A tap beside the markers closes the card and centres the camera there.
    const tapped = await map.tapEmptySpot();
    await expect(infoPanel).toBeHidden();
    await map.expectCameraAt({ ...tapped, zoom: 16 });

    // Back in the foreground the camera moves to where it already is.
    const before = await map.camera();
    expect(await map.returnToForeground()).toBe(true);
    await map.expectCameraAt(before);
  });

  test('a tapped building opens its households for job 0; the card is there on return', async ({
    page,
  }) => {
    const { map, infoPanel } = await openMap(page);
    // The camera flies to the first point, a building of the demo campaign.
    const [first] = await map.symbols();
    expect(first.data).toMatchObject({ is_apartment: 1 });
    await map.expectCameraAt({ ...first.options.position, zoom: 16 });

    await map.tapAt(first.options.position);
    await expect(infoPanel.locator('.map-info__families')).toHaveText(
      String(first.data?.families_count),
    );
    const apartmentId = String(first.data?.apartment_id);
    const families = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return (
        url.pathname === '/api/v1/jobs/family_list' &&
        url.searchParams.get('job_id') === '0' &&
        url.searchParams.get('apartment_id') === apartmentId
      );
    });
    await infoPanel.click();
    await families;
    await expect(page).toHaveURL(new RegExp(`/families/0/${apartmentId}$`));
    await expect(page.locator('.family-row').first()).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await expect(infoPanel).toBeVisible();

    // Taps during the back transition do not reach the map: tap again until one does.
    await expect(async () => {
      await map.tapEmptySpot();
      await expect(infoPanel).toBeHidden({ timeout: 1000 });
    }).toPass();
  });

  test('the filter control comes with the first map drawing, or after a wait without it', async ({
    page,
  }) => {
    const early = page.locator('.map-filter__early');
    const mapPage = new MapPage(page);
    // The style held back: until the map has drawn, the filter is only its look.
    let releaseStyle: () => void = () => undefined;
    const styleHeld = new Promise<void>((resolve) => (releaseStyle = resolve));
    await page.route('**/map/style.json', async (route) => {
      await styleHeld;
      await route.continue();
    });
    await new MainPage(page).login();
    await expect(early).toHaveText('Бүгд');
    await expect(mapPage.filter).toHaveCount(0);
    releaseStyle();
    await mapPage.map.waitUntilShown();
    await expect(mapPage.filter).toHaveCount(1);
    await expect(early).toHaveCount(0);
    expect(await mapPage.shownFilter()).toBe('Бүгд');
  });

  test('a map that cannot draw holds the filter control back only for a while', async ({
    page,
  }) => {
    // A style that never comes: a refused one would leave the markers on a plain ground.
    await page.route('**/map/style.json', () => new Promise<void>(() => undefined));
    const mapPage = new MapPage(page);
    await new MainPage(page).login();
    await expect(page.locator('.map-filter__early')).toHaveText('Бүгд');
    await expect(mapPage.filter).toHaveCount(1, { timeout: 8000 });
    expect(await mapPage.filterEntries()).toContain('Бүгд');
  });

  test('the filter lists "Бүгд" first, reloads the chosen job and "Бүгд" asks for all', async ({
    page,
  }) => {
    // The server's jobs, and one without a title.
    await page.route(isPath(MAP_FILTER_PATH), async (route) => {
      const reply = await route.fetch();
      const jobs = (await reply.json()) as { id: number; title: string | null }[];
      await route.fulfill({ response: reply, json: [...jobs, { id: 4242, title: null }] });
    });
    const mapPage = await openMap(page);
    const { map } = mapPage;

    await expect
      .poll(() => mapPage.filterEntries())
      .toEqual([
        'Бүгд',
        'Сонгогчийн мэдээлэл шалгах',
        'Сурталчилгааны материал тараах',
        'Сонгуульд оролцохыг уриалах',
        'Гэр хорооллын айл өрхтэй танилцах',
        'Ажил №4242',
      ]);
    expect(await mapPage.shownFilter()).toBe('Бүгд');

    // A slow reply shows the loading text in the map's place, then a new view.
    await map.container.evaluate((element) => element.setAttribute('data-old-view', ''));
    await page.route(isPath(MAP_POINTS_PATH), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    const jobOne = page.waitForRequest(pointsRequest(1));
    await mapPage.chooseFilter('Сонгогчийн мэдээлэл шалгах');
    await jobOne;
    await expect(mapPage.loading).toBeVisible();
    await expect(mapPage.filter).toHaveClass(/select-disabled/);
    await map.waitUntilShown();
    await expect(page.locator('[data-old-view]')).toHaveCount(0);
    expect(await mapPage.shownFilter()).toBe('Сонгогчийн мэдээлэл шалгах');
    await expect.poll(async () => (await map.symbols()).length).toBeGreaterThan(0);

    const all = page.waitForRequest(pointsRequest(0));
    await mapPage.chooseFilter('Бүгд');
    await all;
    await map.waitUntilShown();
  });

  test('a failed read of the chosen job says so and leaves the name and the markers', async ({
    page,
  }) => {
    const mapPage = await openMap(page);
    const { map } = mapPage;
    const shownPoints = async () =>
      (await map.symbols()).map(({ options: { position } }) => position);
    await expect.poll(async () => (await shownPoints()).length).toBeGreaterThan(0);
    const before = await shownPoints();
    await page.route(
      (url) => url.pathname === MAP_POINTS_PATH && url.searchParams.get('job_id') !== '0',
      (route) => route.fulfill({ status: 404, json: { status: false, msg: ['Олдсонгүй'] } }),
    );
    await mapPage.chooseFilter('Сурталчилгааны материал тараах');
    await expect(
      page.getByRole('alertdialog', {
        name: 'Энэ ажлын цэгүүд утсанд алга. Холболттой үед дахин оролдоно уу.',
      }),
    ).toBeVisible();
    await map.waitUntilShown();
    expect(await mapPage.shownFilter()).toBe('Бүгд');
    await expect.poll(shownPoints).toEqual(before);
  });

  test('each press of the own-position button adds one own marker there', async ({ page }) => {
    await answerPoints(page, [BUILDING]);
    const { map, ownPosition, infoPanel } = await openMap(page);
    await map.expectCameraAt({ latitude: BUILDING.ltg, longitude: BUILDING.lng, zoom: 16 });

    for (let press = 0; press < 3; press += 1) {
      await expect(ownPosition).toBeEnabled();
      await ownPosition.click();
    }
    await expect(ownPosition).toBeEnabled();
    const own = { latitude: 47.9171, longitude: 106.9162 };
    await map.expectCameraAt({ ...own, zoom: 16 });
    const symbols = await map.symbols();
    const ownMarkers = symbols.filter(
      (symbol) => symbol.options.iconImage === 'assets/icons/market_person.png',
    );
    expect(ownMarkers).toHaveLength(3);
    for (const marker of ownMarkers) {
      expect(marker.options.iconSize).toBe(0.6);
      expect(marker.data).toBeNull();
      expectSamePlace(marker.options.position, own);
    }
    await expect.poll(() => map.hasImage('assets/icons/market_person.png')).toBe(true);

    // A tap on the own marker changes nothing.
    await map.tapAt(own);
    await expect(infoPanel).toBeHidden();
    await map.expectCameraAt({ ...own, zoom: 16 });
  });
});

test.describe('household map', () => {
  test.use({ permissions: ['geolocation'] });

  test('opens at zoom 16 over the household; the card and the marker bring the camera back', async ({
    page,
  }, testInfo) => {
    const { map, infoPanel } = await openMap(page);
    const [first] = await map.symbols();
    await map.tapAt(first.options.position);
    await infoPanel.click();
    await page.locator('.family-row').first().click();
    await expect(page).toHaveURL(/\/family\/\d+$/);
    await page.getByRole('button', { name: 'Байршил' }).click();
    await expect(page).toHaveURL(/\/family_map\?/);

    const screen = page.locator('.family-map');
    const familyMap = new MapView(page, screen.locator('.map-view'));
    await familyMap.waitUntilShown();
    const query = new URL(page.url()).searchParams;
    const family = {
      latitude: Number(query.get('latitude')),
      longitude: Number(query.get('longitude')),
    };
    await familyMap.expectCameraAt({ ...family, zoom: 16 });
    const [marker] = await familyMap.symbols();
    expect(marker.options).toEqual({ iconImage: 'customImage', iconSize: 2, position: family });
    expect(marker.data).toEqual({
      address: query.get('address'),
      voters_count: Number(query.get('votersCount')),
    });
    const card = screen.locator('.family-map__card');
    await expect(card.locator('.family-map__address')).toHaveText(query.get('address') ?? '');
    await expect(card.locator('.family-map__voters')).toHaveText(query.get('votersCount') ?? '');
    await page.screenshot({ path: testInfo.outputPath('household_map.png') });

    await familyMap.pan(-150, 120);
    expect((await familyMap.camera()).latitude).not.toBeCloseTo(family.latitude, 4);
    await card.click();
    await familyMap.expectCameraAt({ ...family, zoom: 16 });

    await familyMap.pan(120, 100);
    await familyMap.tapAt(family);
    await familyMap.expectCameraAt({ ...family, zoom: 16 });

    const tapped = await familyMap.tapEmptySpot();
    await familyMap.expectCameraAt({ ...tapped, zoom: 16 });

    await screen.getByRole('button', { name: 'Буцах' }).click();
    await expect(page).toHaveURL(/\/family\/\d+$/);
  });
});
