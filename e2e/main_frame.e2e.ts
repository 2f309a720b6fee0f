import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { MainPage, POLLING_DAY_PATH } from './pages/main_page';
import { LoginPage, demoWorker } from './pages/login_page';
import { MAP_FILTER_PATH, MAP_POINTS_PATH, MapPage } from './pages/map_page';
import { privateServerTest } from './support/private_server';
import { checkScreen } from './support/screen_checks';
import { setPollingDay } from './support/test_server';

const NOT_GIVEN = 'Location ашиглах эрх өгөөгүй байгаа тул үргэлжлүүлэхийн тулд эрх өгнө үү?';
const REFUSED =
  'Location ашиглах эрх өгөхөөс татгалзсан байгаа тул үргэлжлүүлэхийн тулд эрх өгнө үү?';

test.describe('main frame', () => {
  test.use({ permissions: ['geolocation'] });

  test('on an ordinary day the frame opens on the map; a second map tap does nothing', async ({
    page,
  }, testInfo) => {
    const main = new MainPage(page);
    await main.login();

    await main.expectItems(['Ажлын жагсаалт', 'Газрын зураг', 'Ажиглалт хийх', 'Цэс']);
    await main.expectSelected(main.mapItem);
    expect(await main.shownPage()).toBe('map');
    await expect(main.mapItem.locator('img')).toHaveAttribute('src', /second_selected\.svg$/);
    await expect(main.jobsItem.locator('img')).toHaveAttribute('src', /\/main\.svg$/);
    // All three pages are there at once, two of them hidden.
    await expect(page.locator('.main-frame__page')).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('frame_map.png') });

    const mapPage = await main.visiblePage.elementHandle();
    await main.mapItem.click();
    await main.expectSelected(main.mapItem);
    expect(await main.visiblePage.evaluate((shown, before) => shown === before, mapPage)).toBe(
      true,
    );

    await main.jobsItem.click();
    await main.expectSelected(main.jobsItem);
    expect(await main.shownPage()).toBe('jobs');
    await expect(main.jobsItem.locator('img')).toHaveAttribute('src', /main_selected\.svg$/);
    await expect(page.locator('.job-card').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('frame_jobs.png') });

    await main.attendanceItem.click();
    expect(await main.shownPage()).toBe('attendance');
    await main.openDrawer();
    await main.closeDrawerByTapOutside();
    // The menu item opens the drawer without changing the page.
    expect(await main.shownPage()).toBe('attendance');
  });

  test('without an answer to the polling-day query no page is guessed; the retry asks again', async ({
    page,
  }, testInfo) => {
    await page.route(`**${POLLING_DAY_PATH}`, (route) => route.abort('internetdisconnected'));
    const main = new MainPage(page);
    await main.login(demoWorker, { expectBar: false });

    await expect(main.retryButton).toBeVisible();
    await expect(page.getByText('Дахин оролдоно уу...')).toBeVisible();
    await expect(main.bar).toHaveCount(0);
    await expect(page.locator('.main-frame__page')).toHaveCount(0);
    await checkScreen(page, testInfo, 'main_day_failed');

    await page.unroute(`**${POLLING_DAY_PATH}`);
    await main.retryButton.click();
    await main.expectItems(['Ажлын жагсаалт', 'Газрын зураг', 'Ажиглалт хийх', 'Цэс']);
    expect(await main.shownPage()).toBe('map');
  });

  test('the map asks for its points and its filter together; the rest waits for its drawing', async ({
    page,
  }) => {
    // The points are held until the filter's request has gone out: asked one after the
    // other, the filter would never be asked and the test would time out.
    const filterAsked = page.waitForRequest((request) => request.url().includes(MAP_FILTER_PATH));
    let pointsHeld = true;
    await page.route(`**${MAP_POINTS_PATH}*`, async (route) => {
      await filterAsked;
      // While the map waits for its points, the hidden pages have no content yet.
      await expect(page.locator('[data-page="jobs"]')).toBeEmpty();
      pointsHeld = false;
      await route.continue();
    });
    const main = new MainPage(page);
    await main.login();
    expect(await main.shownPage()).toBe('map');

    await new MapPage(page).map.waitUntilShown();
    expect(pointsHeld).toBe(false);
    // MapLibre's frame with the markers comes, and it is its first painting: the markers,
    // the style and its areas come together, not one frame each (the light first map's own
    // mark, when it drew first, is told apart by its detail).
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByName('map-markers-drawn')
            .map(
              (mark) =>
                (mark as PerformanceMark).detail as { paintedFrames?: number; light?: true },
            )
            .filter((detail) => detail.light !== true)
            .map((detail) => detail.paintedFrames),
        ),
      )
      .toEqual([1]);
    // Once the map has drawn, the hidden job list is made and loads, ready behind the map.
    await expect(page.locator('[data-page="jobs"] .job-card').first()).toBeAttached();
    await main.jobsItem.click();
    await expect(page.locator('.job-card').first()).toBeVisible();
  });

  test('the drawer opens with its content before the map has drawn', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${MAP_POINTS_PATH}*`, async (route) => {
      await released;
      await route.continue();
    });
    const main = new MainPage(page);
    await main.login();
    await main.openDrawer();
    release();
  });

  test('the back action leaves the worker in the frame', async ({ page }) => {
    const main = new MainPage(page);
    await main.login();
    await main.jobsItem.click();

    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await expect(main.bar).toBeVisible();
    expect(await main.shownPage()).toBe('jobs');
  });
});

// The polling-day setting is the server's own: it is switched on in a server of this test's
// own, as tests that share the common one expect an ordinary day.
const pollingDayTest = privateServerTest;

pollingDayTest.describe('main frame on polling day', () => {
  pollingDayTest.use({ permissions: ['geolocation'] });

  pollingDayTest(
    'on polling day the tally is the only page, and item 1 opens the drawer',
    async ({ page, request }, testInfo) => {
      await setPollingDay(request, true);
      const main = new MainPage(page);
      await main.login();

      await main.expectItems(['Ажиглалт хийх', 'Цэс']);
      expect(await main.shownPage()).toBe('attendance');
      await main.expectSelected(main.attendanceItem);
      await expect(page.locator('.main-frame__page')).toHaveCount(1);

      await main.openDrawer();
      await expect(main.drawer.locator('.profile__name')).toHaveText('БАТБАЯР Дорж');
      await page.screenshot({ path: testInfo.outputPath('drawer.png') });
      await main.closeDrawerByTapOutside();
      await main.expectSelected(main.attendanceItem);
    },
  );
});

/** Sets the site's geolocation permission as the browser keeps it for the page's origin. */
async function setGeolocation(
  browser: Browser,
  page: Page,
  setting: 'prompt' | 'denied',
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Opens the login screen, sets the permission, then logs in. */
async function loginWithGeolocation(
  browser: Browser,
  page: Page,
  setting: 'prompt' | 'denied' | 'default',
): Promise<MainPage> {
  const login = new LoginPage(page);
  await login.open();
  if (setting !== 'default') await setGeolocation(browser, page, setting);
  const main = new MainPage(page);
  await main.login();
  return main;
}

test.describe('location permission', () => {
  test('granted: no dialog', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const main = new MainPage(page);
    await main.login();
    await expect(page.locator('.job-card').first()).toBeAttached();
    await expect(main.permissionDialog).toHaveCount(0);
  });

  // The browser still asks the site next time: the prompt was closed without an answer.
  test('a dismissed prompt: the first text, whose button asks again', async ({
    browser,
    page,
  }, testInfo) => {
    const main = await loginWithGeolocation(browser, page, 'prompt');

    await expect(main.permissionDialog).toBeVisible();
    await expect(main.permissionDialog.locator('.alert-title')).toHaveText('Location Permission');
    await expect(main.permissionDialog.locator('.alert-message')).toHaveText(NOT_GIVEN);
    await page.screenshot({ path: testInfo.outputPath('permission.png') });

    // A tap outside does not close it.
    await page.mouse.click(20, 20);
    await expect(main.permissionDialog).toBeVisible();

    await main.permissionDialog.evaluate((dialog) => dialog.setAttribute('data-first', ''));
    await main.permissionDialog.getByRole('button', { name: 'Эрх өгөх' }).click();
    // Asked again and dismissed again: a new dialog comes up.
    const again = page.locator('ion-alert.location-dialog:not([data-first])');
    await expect(again.locator('.alert-message')).toHaveText(NOT_GIVEN);
    await expect(page.locator('ion-alert.location-dialog[data-first]')).toHaveCount(0);
  });

  for (const [how, setting] of [
    ['blocked at the prompt', 'default'],
    ['blocked before', 'denied'],
  ] as const) {
    test(`${how}: the second text, and the button only closes the dialog`, async ({
      browser,
      page,
    }) => {
      const main = await loginWithGeolocation(browser, page, setting);

      await expect(main.permissionDialog).toBeVisible();
      await expect(main.permissionDialog.locator('.alert-message')).toHaveText(REFUSED);

      await main.permissionDialog.getByRole('button', { name: 'Эрх өгөх' }).click();
      await expect(main.permissionDialog).toHaveCount(0);
      // Nothing is asked again by itself: the frame is usable.
      await main.jobsItem.click();
      expect(await main.shownPage()).toBe('jobs');
      await expect(main.permissionDialog).toHaveCount(0);
    });
  }
});
