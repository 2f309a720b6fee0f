import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { keepJobsOnPhone, recordKept } from './pages/kept_results';
import { demoWorker, secondWorker } from './pages/login_page';
import { MainPage } from './pages/main_page';
import { ProfileDrawer } from './pages/profile_drawer';
import { storedResults } from './pages/result_page';
import { TaskScreen } from './pages/task_screen';
import { checkScreen } from './support/screen_checks';
import { serverTest as test } from './support/offline';
import { waitForTrackStore } from './support/track_hooks';

// One phone, two workers: what A leaves waiting reaches the campaign while B works.

const SHOTS = process.env.OUTBOX_SHOTS_DIR;
const HOUSEHOLD_ID = (door: number) => 238 + door;
const LOGIN_HEADING = 'e-Zem бүртгэлээр нэвтэрнэ үү';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.917, longitude: 106.9478 } });

async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, test.info(), name);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

interface Point {
  id: number;
  timestamp: number;
}

async function serverPoints(request: APIRequestContext, username: string): Promise<Point[]> {
  const reply = await request.get(`/__test/track_points?username=${encodeURIComponent(username)}`);
  return ((await reply.json()) as { points: Point[] }).points;
}

/** The track points a worker left on the phone, read through the app's own store. */
function pointsLeftBy(page: Page, username: string): Promise<Point[]> {
  return page.evaluate((worker) => {
    const hooks = window.__orvanta;
    if (!hooks) throw new Error('The app has no test hooks: build it with --mode e2e');
    return hooks.trackStore.readLocationsOf(worker);
  }, username);
}

/** The delivery credentials the phone sends, in order. */
function watchCredentials(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const bearer = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    if (bearer.startsWith('dlv_') && !seen.includes(bearer)) seen.push(bearer);
  });
  return seen;
}

test("a worker's results left on a shared phone reach the server while the next one works", async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(240_000);
  // Noon in Ulaanbaatar, the clock running on from there: inside the recording hours.
  await page.clock.install({
    time: Date.parse(`${new Date().toISOString().slice(0, 10)}T12:00:00+08:00`),
  });
  const main = new MainPage(page);
  const credentials = watchCredentials(page);
  await main.login();
  await keepJobsOnPhone(main);

  await server.pause();
  await page.reload();
  await expect(main.bar).toBeVisible();
  // The recorder's step at the start keeps a point of A's on the phone.
  await waitForTrackStore(page);
  await expect.poll(async () => (await pointsLeftBy(page, demoWorker.username)).length).toBe(1);
  const [leftPoint] = await pointsLeftBy(page, demoWorker.username);
  await recordKept(page, 1, 'short', null);
  await recordKept(page, 2, 'short', null);

  // The question names what waits, and the logout sends it first.
  const profile = new ProfileDrawer(page);
  await main.openDrawer();
  await profile.logoutButton.click();
  await expect(profile.dialog).toContainText(
    'Утсанд илгээгдээгүй 2 үр дүн байна. Эхлээд илгээгээд гарах уу?',
  );
  await shot(page, 'logout_question_waiting');
  await profile.dialog.getByRole('button', { name: 'Илгээгээд гарах' }).click();
  const screen = new TaskScreen(page);
  await expect(screen.warning).toContainText(
    'Илгээгдээгүй 2 үр дүн утсанд үлдлээ. Холболт гармагц энэ утаснаас автоматаар илгээгдэнэ.',
  );
  await screen.closeWarning();
  await expect(page.getByRole('heading', { name: LOGIN_HEADING })).toBeVisible();
  expect(await storedResults(request, HOUSEHOLD_ID(1)).catch(() => 'unreachable')).toBe(
    'unreachable',
  );

  // B logs in with signal: A's results go, under A, exactly once; B is shown none of them.
  await server.resume();
  await main.login(secondWorker);
  await expect
    .poll(async () => (await storedResults(request, HOUSEHOLD_ID(2))).length, { timeout: 30_000 })
    .toBe(1);
  const stored = await Promise.all(
    [1, 2].map((door) => storedResults(request, HOUSEHOLD_ID(door))),
  );
  expect(stored.map((results) => results.length)).toEqual([1, 1]);
  const demoId = stored[0][0].workerId;
  expect(stored[1][0].workerId).toBe(demoId);
  await main.openDrawer();
  await expect(main.drawer.getByTestId('outbox-count')).toHaveCount(0);
  await main.closeDrawerByTapOutside();

  // A's point goes too, under A, and leaves the phone; B's session never sends it.
  const isLeftPoint = (point: Point) => point.timestamp === leftPoint.timestamp;
  await expect
    .poll(async () => (await serverPoints(request, demoWorker.username)).filter(isLeftPoint))
    .toHaveLength(1);
  await expect.poll(() => pointsLeftBy(page, demoWorker.username)).toEqual([]);
  expect((await serverPoints(request, secondWorker.username)).filter(isLeftPoint)).toEqual([]);

  // The credential reads nothing, and once A's rows are all delivered it is ended.
  expect(credentials.length).toBeGreaterThan(0);
  const credential = credentials[credentials.length - 1];
  const asCredential = { headers: { Authorization: `Bearer ${credential}` } };
  await expect
    .poll(async () =>
      (
        await request.post('/api/v1/app/track', { ...asCredential, data: { locations: [] } })
      ).status(),
    )
    .toBe(401);
  const read = await request.get('/api/v1/jobs/active_jobs_list', asCredential);
  expect([401, 403]).toContain(read.status());
  // Sent again later, nothing is stored twice.
  await page.reload();
  await expect(main.bar).toBeVisible();
  expect((await storedResults(request, HOUSEHOLD_ID(1))).length).toBe(1);
});

test('the credential cannot read a list while it still works', async ({ request }) => {
  const login = await request.post('/api/v1/auth/login', {
    data: { username: secondWorker.username, password: secondWorker.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const issued = await request.post('/api/v1/orvanta/delivery', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { credential } = ((await issued.json()) as { data: { credential: string } }).data;
  const read = await request.get('/api/v1/jobs/active_jobs_list', {
    headers: { Authorization: `Bearer ${credential}` },
  });
  expect(read.status()).toBe(403);
});
