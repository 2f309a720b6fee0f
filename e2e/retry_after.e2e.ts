import { expect } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import {
  openResultHousehold,
  RESULT_PATH,
  saveShortResult,
  storedResults,
  walkToResultHousehold,
} from './pages/result_page';
import { returnToForeground, serverTest as test } from './support/offline';
import { armFault } from './support/test_server';
import { readTrackRows, waitForTrackStore } from './support/track_hooks';

// A campaign server that answers a result's upload 503 with Retry-After: 90 is left alone
// for that long, in app time (Playwright's clock): no waiting result, press or track point is
// sent to it again, whatever wakes the phone meanwhile; then each result arrives once.

const WAIT_MS = 90_000;
const HOUSEHOLD_ID = (door: number) => 238 + door;
const BUSY_KEPT = (seconds: number) =>
  `Сервер завгүй байна. Үр дүн утсанд хадгалагдсан бөгөөд ${seconds} секундын дараа автоматаар илгээгдэнэ.`;

test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.917, longitude: 106.9478 } });

/** Whether a request sends a waiting row: a result, a turnout press or take-back, track points. */
function sendsRow(request: Request): boolean {
  if (request.method() !== 'POST') return false;
  const { pathname } = new URL(request.url());
  return [
    RESULT_PATH,
    '/api/v1/attendance',
    '/api/v1/orvanta/attendance/take_back',
    '/api/v1/app/track/',
  ].includes(pathname);
}

const appNow = (page: Page) => page.evaluate(() => Date.now());

test('a server that asks to wait 90 s gets no waiting row before then, and each result once after', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // Noon in Ulaanbaatar, the clock running on from there: the recorder keeps points.
  await page.clock.install({
    time: Date.parse(`${new Date().toISOString().slice(0, 10)}T12:00:00+08:00`),
  });
  const main = new MainPage(page);
  const details = await openResultHousehold(page, 5);
  await waitForTrackStore(page);

  await armFault(request, {
    method: 'POST',
    path: RESULT_PATH,
    kind: 'status',
    status: 503,
    reason: 'Service Unavailable',
    body: JSON.stringify({ status: false, msg: ['Сервер завгүй'], data: null }),
    retryAfter: String(WAIT_MS / 1000),
  });
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).pathname === RESULT_PATH,
  );
  const first = await saveShortResult(details);
  expect((await refused).status()).toBe(503);
  // Read after the reply: the wait began no later than this.
  const busySince = await appNow(page);
  const rowsSent: { path: string; at: 'waiting' | 'after' }[] = [];
  let phase: 'waiting' | 'after' = 'waiting';
  page.on('request', (sent) => {
    if (sendsRow(sent)) rowsSent.push({ path: new URL(sent.url()).pathname, at: phase });
  });
  await expect(first.success).toHaveText(BUSY_KEPT(WAIT_MS / 1000));
  await first.closeDialog();
  await expect(main.bar).toBeVisible();

  // The connection goes and comes back; the app returns to the foreground (the recorder
  // keeps a point then, and asks for it to be sent); the worker saves another result and
  // presses the tally.
  await context.setOffline(true);
  await context.setOffline(false);
  const pointsBefore = (await readTrackRows(page)).length;
  await returnToForeground(page);
  await expect.poll(async () => (await readTrackRows(page)).length).toBe(pointsBefore + 1);
  const second = await saveShortResult(await walkToResultHousehold(page, 6));
  await expect(second.success).toHaveText(/^Сервер завгүй байна\. Үр дүн утсанд хадгалагдсан/);
  await second.closeDialog();
  await main.attendanceItem.click();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  await tally.button('yellow').click();
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveText('+1');

  // Up to 85 s after the 503, in app time, and one more wake there: still nothing sent.
  await page.clock.fastForward(busySince + 85_000 - (await appNow(page)));
  await returnToForeground(page);
  await expect.poll(async () => (await readTrackRows(page)).length).toBe(pointsBefore + 2);
  expect(await appNow(page)).toBeLessThan(busySince + WAIT_MS);
  expect(rowsSent).toEqual([]);
  expect(await storedResults(request, HOUSEHOLD_ID(5))).toEqual([]);

  // Past the wait (and the tenth it may be stretched by): everything goes, each result once.
  phase = 'after';
  await page.clock.fastForward(busySince + WAIT_MS * 1.1 + 1_000 - (await appNow(page)));
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveCount(0);
  for (const door of [5, 6]) {
    await expect
      .poll(async () => (await storedResults(request, HOUSEHOLD_ID(door))).length)
      .toBe(1);
  }
  expect(rowsSent.filter((row) => row.path === RESULT_PATH)).toEqual([
    { path: RESULT_PATH, at: 'after' },
    { path: RESULT_PATH, at: 'after' },
  ]);
  expect(rowsSent.every((row) => row.at === 'after')).toBe(true);
});
