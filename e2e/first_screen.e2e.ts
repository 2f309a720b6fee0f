import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { LoginPage, demoWorker } from './pages/login_page';
import { startPrivateServer } from './support/private_server';
import type { PrivateServer } from './support/private_server';
import { setPollingDay } from './support/test_server';

// The chunks of the screens after the login, MapLibre (its module, worker and style) and
// the track database's worker and wasm.
const LATER_SCREEN_CHUNK =
  /\/assets\/(main_screen|street_list_screen|task_history_screen|apartment_list_screen|family_list_screen|family_details_screen|task_details_screen|add_result_screen|add_short_result_screen|map_screen_single_family|screen_stack|warning_dialog)-[\w-]+\.js$/;
const MAP = /\/assets\/(map_view-[\w-]+\.js|maplibre-gl-worker-[\w-]+\.mjs)$|\/map\/style\.json$/;
const MAP_MODULE = /\/assets\/map_view-[\w-]+\.js$/;
const TRACK_DATABASE = /\/assets\/(sqlite_worker-[\w-]+\.js|sqlite3-[\w-]+\.wasm)$/;

/**
 * The paths that the page (and its workers) ask for until the first frame in which the
 * login heading shows.
 */
async function watchFirstScreen(page: Page): Promise<() => Promise<string[]>> {
  const requested: string[] = [];
  const note = (sent: Request) => requested.push(new URL(sent.url()).pathname);
  page.context().on('request', note);
  let shown: (paths: string[]) => void = () => undefined;
  const before = new Promise<string[]>((resolve) => (shown = resolve));
  await page.exposeFunction('firstScreenShown', () => {
    page.context().off('request', note);
    shown([...requested]);
  });
  await page.addInitScript(() => {
    const check = () => {
      const heading = document.querySelector('.ion-page:not(.ion-page-invisible) .login-heading');
      if (heading)
        void (window as unknown as { firstScreenShown(): Promise<void> }).firstScreenShown();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return () => before;
}

test('the first screen loads only what it draws; the map loads while it stands idle', async ({
  page,
}) => {
  const firstScreen = await watchFirstScreen(page);
  const mapModule = page.waitForResponse((response) => MAP_MODULE.test(response.url()));
  const trackDatabase = page
    .context()
    .waitForEvent('request', (sent) => TRACK_DATABASE.test(sent.url()));
  await new LoginPage(page).open();

  const before = await firstScreen();
  expect(before.some((path) => path.endsWith('.js'))).toBe(true);
  for (const pattern of [LATER_SCREEN_CHUNK, MAP, TRACK_DATABASE]) {
    expect(before.filter((path) => pattern.test(path))).toEqual([]);
  }
  // Idle, the login screen lets MapLibre's module come, and then the track database.
  expect((await mapModule).ok()).toBe(true);
  await trackDatabase;
});

test('while the form stands idle its parts come first, then the main screen, MapLibre and the track database', async ({
  page,
}) => {
  const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.(js|wasm)$`);
  const steps = {
    loginParts: chunk('(warning_dialog|login_spinner)'),
    mainScreen: chunk('(main_screen|screen_stack)'),
    map: chunk('map_view'),
    trackDatabase: chunk('(sqlite_worker|sqlite3)'),
  };
  type Step = keyof typeof steps;
  const asked = new Map<Step, number>();
  const done = new Map<Step, number>();
  const stepOf = (sent: Request) =>
    (Object.keys(steps) as Step[]).find((step) => steps[step].test(sent.url()));
  let clock = 0;
  const came = new Set<string>();
  page.context().on('request', (sent) => {
    const step = stepOf(sent);
    if (step && !asked.has(step)) asked.set(step, (clock += 1));
  });
  page.context().on('requestfinished', (sent) => {
    const step = stepOf(sent);
    // The last file of a step to come; a file the next step's code names again comes from
    // the cache.
    if (!step || came.has(sent.url())) return;
    came.add(sent.url());
    done.set(step, (clock += 1));
  });
  await new LoginPage(page).open();
  await expect.poll(() => asked.has('trackDatabase')).toBe(true);

  const order = (first: Step, next: Step) => [done.get(first) ?? Infinity, asked.get(next)];
  for (const [first, next] of [
    ['loginParts', 'mainScreen'],
    ['mainScreen', 'map'],
    ['map', 'trackDatabase'],
  ] as const) {
    const [firstDone, nextAsked] = order(first, next);
    expect(firstDone, `${first} before ${next}`).toBeLessThan(nextAsked ?? 0);
  }
});

test('the letter sheet comes with the form: its first tap needs no further download', async ({
  page,
  request,
}) => {
  // Only the scripts that the page itself names (the entry and the stages it preloads), and
  // the test hooks, may come: every script asked for later fails.
  const html = await (await request.get('/')).text();
  const named = new Set([...html.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((found) => found[1]));
  const refused: string[] = [];
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (named.has(path) || /e2e_hooks/.test(path)) return route.continue();
    refused.push(path);
    return route.abort();
  });
  const login = new LoginPage(page);
  await login.open();
  await login.waitUntilLive();
  await login.firstLetter.click();
  await expect(login.letterSheet.getByRole('button')).toHaveCount(35);
  await login.tapInSheet('Ө');
  await expect(login.letterSheet).toBeHidden();
  await expect(login.firstLetter).toHaveText('Ө');
  // The refusals did happen: the code fetched ahead is kept out.
  expect(refused.length).toBeGreaterThan(0);
});

test('a map is made ahead once the worker begins to log in, and the jobs map takes it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  const login = new LoginPage(page);
  const mapModule = page.waitForResponse((response) => MAP_MODULE.test(response.url()));
  await login.open();
  await mapModule;
  // Not for a page that only loads: nobody may be about to log in.
  await page.waitForTimeout(500);
  const maps = page.locator('.maplibregl-map');
  await expect(maps).toHaveCount(0);

  await login.fill(demoWorker);
  await expect(maps).toHaveCount(1);
  // Out of sight and out of reach until it is taken.
  await expect(maps).toBeHidden();
  await maps.evaluate((element) => element.setAttribute('data-made-ahead', ''));

  await login.submit();
  await login.expectMainScreen();
  await expect(page.locator('.map-view [data-made-ahead] canvas')).toBeVisible();
  await expect(maps).toHaveCount(1);
});

test('what the worker types, picks and presses before the app has the form is kept', async ({
  page,
}) => {
  // The app's code waits until the worker has typed and picked on the form in the page.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.heading).toBeVisible();
  await login.digits.fill(demoWorker.digits);
  await login.password.fill(demoWorker.password);
  // Another press is kept and made again once the app has the form.
  await login.passwordEye.click();
  await expect(login.password).toHaveAttribute('type', 'password');
  // The letter sheet works in the page itself.
  await login.pickLetter(login.firstLetter, demoWorker.letters[0]);
  await expect(login.firstLetter).toHaveText(demoWorker.letters[0]);
  await expect(login.firstLetter).toBeFocused();
  // A sheet still open when the app takes the form stays open, and its pick counts.
  await login.secondLetter.click();
  await expect(login.letterSheet).toBeVisible();
  await expect(login.secondLetter).toHaveClass(/letter-box--picking/);
  release();
  await login.waitUntilLive();
  await expect(login.password).toHaveAttribute('type', 'text');
  await expect(login.letterSheet).toBeVisible();
  await login.tapInSheet(demoWorker.letters[1]);
  await expect(login.letterSheet).toBeHidden();
  await expect(login.secondLetter).toHaveText(demoWorker.letters[1]);
  await expect(login.secondLetter).not.toHaveClass(/letter-box--picking/);
  await expect(login.firstLetter).toHaveText(demoWorker.letters[0]);
  await expect(login.digits).toHaveValue(demoWorker.digits);
  await login.submit();
  await login.expectMainScreen();
});

test('a start with a stored session never paints the login form', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.fill(demoWorker);
  await login.submit();
  await login.expectMainScreen();

  await page.addInitScript(() => {
    const painted: string[] = [];
    (window as unknown as { paintedElements: string[] }).paintedElements = painted;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        painted.push((entry as PerformanceEntry & { identifier: string }).identifier);
      }
    }).observe({ type: 'element', buffered: true });
  });
  await page.reload();
  await expect(page.locator('.main-frame')).toBeVisible();
  const painted = await page.evaluate(
    () => (window as unknown as { paintedElements: string[] }).paintedElements,
  );
  expect(painted).not.toContain('login-heading');
});

// Polling day is the server's own setting: a server of this test's own.
const pollingDayTest = test.extend<object, { privateServer: PrivateServer }>({
  privateServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures used from it.
    async ({}, use) => {
      const server = await startPrivateServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ privateServer }, use) => use(privateServer.origin),
});

pollingDayTest.use({ permissions: ['geolocation'] });

pollingDayTest(
  'on polling day nothing of the map is asked for after the login',
  async ({ page, request }) => {
    await setPollingDay(request, true);
    const login = new LoginPage(page);
    const mapModule = page.waitForResponse((response) => MAP_MODULE.test(response.url()));
    await login.open();
    await mapModule;

    const afterLogin: string[] = [];
    // The service worker's precache of the whole app may fall after the login on a busy
    // machine: it is not the app asking for the map.
    const note = (sent: Request) => {
      if (!sent.serviceWorker()) afterLogin.push(new URL(sent.url()).pathname);
    };
    await login.fill(demoWorker);
    page.context().on('request', note);
    await login.submit();
    await login.expectMainScreen();
    await expect(page.locator('.main-frame__page[data-page="attendance"]')).toBeVisible();
    // The tally has asked for its counts: the frame has settled on polling day.
    await page.waitForLoadState('networkidle');
    page.context().off('request', note);

    expect(afterLogin.filter((path) => MAP.test(path))).toEqual([]);
    expect(afterLogin.some((path) => path.endsWith('/api/v1/auth/login'))).toBe(true);
    // A map made ahead while the worker typed is freed with the day's answer.
    await expect(page.locator('.maplibregl-map')).toHaveCount(0);
  },
);
