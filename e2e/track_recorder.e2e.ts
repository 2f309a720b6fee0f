import { expect, test, type APIRequestContext } from '@playwright/test';
import { LoginPage, secondWorker } from './pages/login_page';
import { readTrackRows, waitForTrackStore } from './support/track_hooks';

// The recorder's 600-second timer runs on Playwright's clock, from 11:00 in Ulaanbaatar on a
// day of its own, so these points are told apart from any other run's.
const DAY = 86_400_000;
const someDay = () =>
  Date.parse('2024-01-01T11:00:00+08:00') + Math.floor(Math.random() * 1000) * DAY;
const PERIOD = 600_000;

interface Point {
  id: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}

async function serverPoints(request: APIRequestContext, start: number): Promise<Point[]> {
  const reply = await request.get(
    `/__test/track_points?username=${encodeURIComponent(secondWorker.username)}`,
  );
  const { points } = (await reply.json()) as { points: Point[] };
  return points.filter((p) => p.timestamp >= start && p.timestamp < start + DAY);
}

const localRows = readTrackRows;

test('every recorded point reaches the server once, across offline steps and a reload', async ({
  context,
  page,
  request,
}) => {
  const START = someDay();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 47.9212, longitude: 106.9186 });
  // Network time comes from the server's Date header; answer it from the same fake clock.
  // While `reachable` is false the campaign server cannot be reached although the page loads,
  // like a phone on Wi-Fi without a route (Playwright's offline mode also cuts off the
  // service worker, so a reload could not be shown offline otherwise).
  let now = START;
  let reachable = true;
  await context.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/api/'),
    (route) => {
      if (!reachable) return route.abort('internetdisconnected');
      return route.request().method() === 'HEAD' && new URL(route.request().url()).pathname === '/'
        ? route.fulfill({ status: 200, headers: { Date: new Date(now).toUTCString() } })
        : route.fallback();
    },
  );
  await page.clock.install({ time: START });
  const tick = async () => {
    now += PERIOD;
    await page.clock.runFor(PERIOD);
  };

  const login = new LoginPage(page);
  await login.open();
  await login.login(secondWorker);

  await tick(); // online: stored and sent at once
  await expect.poll(() => serverPoints(request, START)).toHaveLength(1);
  await expect.poll(() => localRows(page)).toEqual([]);

  await context.setOffline(true);
  // Once the page knows it is offline: a step taken before that would still try to send.
  await page.waitForFunction(() => !navigator.onLine);
  await tick(); // offline: kept on the device
  await expect.poll(() => localRows(page)).toHaveLength(1);

  // Cut off from the server before the network comes back: the connectivity change would
  // otherwise find the server and send what waits before the reload.
  reachable = false;
  await context.setOffline(false);
  await page.reload(); // still cut off from the server; the session skips the form
  await login.expectMainScreen();
  await waitForTrackStore(page);
  const kept = await localRows(page);
  expect(kept.length).toBeGreaterThanOrEqual(1); // the step at start may add one more

  reachable = true;
  await context.setOffline(true); // the next connectivity change finds the server again
  await page.waitForFunction(() => !navigator.onLine);
  await context.setOffline(false);
  await tick();
  // The rows kept offline may leave at the connectivity change, before this step's point is
  // even taken: wait for that point on the server, not for an empty table.
  await expect
    .poll(async () => (await serverPoints(request, START)).length)
    .toBeGreaterThanOrEqual(1 + kept.length + 1);
  await expect.poll(() => localRows(page)).toEqual([]);
  const stored = await serverPoints(request, START);
  const keys = stored.map((p) => `${p.id}@${p.timestamp}`);
  expect(new Set(keys).size).toBe(keys.length);
  for (const row of kept) expect(keys).toContain(`${row.id}@${row.timestamp}`);
  expect(stored.length).toBeGreaterThanOrEqual(1 + kept.length + 1);
});
