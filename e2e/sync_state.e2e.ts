/*
 * Takes the app through losing its server and getting it back, and checks what the frame's sync
 * state says at each stage: waiting, sending, delivered or refused. The two offline tests follow
 * one path: log in and keep the jobs, pause the server, reload, record a result, resume, then
 * return the app to the foreground so that the result is sent. A fault has to be armed between the
 * resume and that return, or the waiting result could go out before it is in place. The last test
 * stays online and compares boxes on a smaller screen.
 */
import { mkdirSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import { MapPage } from './pages/map_page';
import { keepJobsOnPhone, recordKept } from './pages/kept_results';
import { RESULT_PATH } from './pages/result_page';
import { TaskScreen } from './pages/task_screen';
import { returnToForeground, serverTest as test } from './support/offline';
import { screenSettled } from './support/shots';
import { checkScreen } from './support/screen_checks';
import { armFault } from './support/test_server';

// What waits on the phone, in view over every page of the main frame, against a reference
// server of the test's own that it stops (no signal) and starts again.

const SHOTS = '/work/shots/sync';
const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 360, height: 640 };

// These settings hold for the whole file. The small-phone group below replaces the viewport alone,
// and keeps the permission and the position.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 47.917, longitude: 106.9478 },
  viewport: PHONE,
});

/** The sync state of the frame, its two lines and its announcement. */
function syncState(page: Page) {
  const chip = page.locator('.main-frame').getByTestId('sync-state');
  // Locators are looked up again at each assertion, so one call at the start of a test serves it
  // through reloads and page changes.
  return {
    chip,
    line: chip.locator('.sync-state__line'),
    since: chip.locator('.sync-state__since'),
    announce: page.locator('.main-frame .sync-state').getByRole('status'),
  };
}

/** The offline line of the page shown in the frame. */
function offlineLine(main: MainPage): Locator {
  // The text filter matches a part of the line, so whatever follows the word does not matter.
  // Tests call this again for each check instead of holding on to the result, as the shown page
  // changes between checks.
  return main.visiblePage.getByRole('status').filter({ hasText: 'Офлайн' });
}

/** Meets the screen rules and, at phone size, is kept to be looked at. */
async function shot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  // Its findings are soft: a screen that breaks a rule fails the test at the end, but the steps
  // after it and the screenshot below still run.
  await checkScreen(page, test.info(), name);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Logs in and keeps the worker's jobs on the phone, for a day without signal. */
async function loginAndKeepJobs(page: Page): Promise<MainPage> {
  const main = new MainPage(page);
  await main.login();
  // This has to happen while the server still answers. The offline tests pause it right after, and
  // then depend on what the phone has kept.
  await keepJobsOnPhone(main);
  return main;
}

/** Neither box covers any part of the other. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  // The boxes are read one after the other and without retrying, so both elements must already
  // stand still. An element that is not visible gives null, which throws below: a missing element
  // must not pass as one that is clear of the other.
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) throw new Error('a box to compare is not shown');
  // The comparisons are strict, so boxes that only touch count as apart. With one at y 60 and 40
  // high, and two at y 100, the last test is 100 < 100, which is false, so there is no overlap.
  const overlaps =
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height;
  expect(overlaps, `${JSON.stringify(one)} against ${JSON.stringify(two)}`).toBe(false);
}

test('an offline save is counted on every page, and its delivery clears the offline lines', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(180_000);
  const sync = syncState(page);
  const main = await loginAndKeepJobs(page);
  await expect(sync.line).toHaveText('Бүгд илгээгдсэн');

  // Pausing before the reload makes the app start without a server, which is harder than losing it
  // while open.
  await server.pause();
  await page.reload();
  await expect(main.bar).toBeVisible();
  await recordKept(page, 1, 'short', null);

  // Back on the map: the result waits (and the track point recorded without signal, if any).
  expect(await main.shownPage()).toBe('map');
  await expect(sync.chip).toHaveAttribute('data-tone', 'waiting');
  // The line reads "to send: 1 result", with "1 location" after it if a track point waits as well.
  // The announcement's pattern below has no end anchor, so it allows for the same addition.
  await expect(sync.line).toHaveText(/^Илгээх: 1 үр дүн( · 1 байршил)?$/);
  await expect(sync.announce).toHaveText(/^Илгээх: 1 үр дүн/);
  await expect(offlineLine(main)).toBeVisible();
  await shot(page, 'map_waiting');

  await main.jobsItem.click();
  await expect(sync.chip).toBeVisible();
  await expect(sync.line).toHaveText(/^Илгээх: 1 үр дүн/);
  await expect(main.visiblePage.getByTestId('outbox-count')).toHaveText('Илгээгдээгүй үр дүн: 1');
  await expect(offlineLine(main)).toBeVisible();
  await shot(page, 'groups_waiting');

  await main.attendanceItem.click();
  await expect(sync.line).toHaveText(/^Илгээх: 1 үр дүн/);
  await shot(page, 'tally_waiting');

  // A tap opens the list of what waits.
  await sync.chip.click();
  const list = new TaskScreen(page);
  await list.expectTitle('Илгээгдээгүй үр дүн');
  await expect(list.root.locator('.outbox-row')).toHaveCount(1);
  await page.goBack();
  // Without this wait the next tap could meet the list while it is still leaving.
  await screenSettled(page);

  // The signal comes back: the phone sends what waits (slowly: the sending is seen), and the
  // pages read again.
  await main.jobsItem.click();
  await server.resume();
  // Holding the reply for 2 s keeps the sending state on screen long enough for the next
  // assertions to see it.
  await armFault(request, { method: 'POST', path: RESULT_PATH, kind: 'delay', delayMs: 2_000 });
  await returnToForeground(page);
  await expect(sync.line).toHaveText(/^Илгээж байна… 1 үр дүн/);
  // The visible line already says "sending", while the announcement still holds the waiting text.
  // It moves on only with the delivery, as checked below.
  await expect(sync.announce).toHaveText(/^Илгээх: 1 үр дүн/);
  // The longer timeout leaves room for the delayed reply before "all sent" appears.
  await expect(sync.line).toHaveText('Бүгд илгээгдсэн', { timeout: 30_000 });
  await expect(sync.chip).toHaveAttribute('data-tone', 'done');
  await expect(sync.since).toHaveText(/^Сүүлд илгээсэн: \d\d:\d\d$/);
  await expect(sync.announce).toHaveText('Бүгд илгээгдсэн');
  await expect(main.visiblePage.getByTestId('outbox-count')).toHaveCount(0);
  await expect(offlineLine(main)).toHaveCount(0);
  await shot(page, 'groups_delivered');
  await main.mapItem.click();
  await expect(offlineLine(main)).toHaveCount(0);
  const map = new MapPage(page);
  await expect(map.ownPosition).toBeVisible();
  await shot(page, 'map_delivered');
  // Two lines of the sync state still leave the tapped marker's card clear.
  await map.map.waitUntilShown();
  // The symbols can be read only once the map is shown, hence the wait just before.
  const [first] = await map.map.symbols();
  await map.map.tapAt(first.options.position);
  await expect(map.infoPanel).toBeVisible();
  await expectApart(sync.chip, map.infoPanel);
  await shot(page, 'map_delivered_card');
  await main.attendanceItem.click();
  await shot(page, 'tally_delivered');
});

test('a waiting result the server refuses shows as refused, not as waiting', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  const sync = syncState(page);
  const main = await loginAndKeepJobs(page);
  await server.pause();
  await page.reload();
  await expect(main.bar).toBeVisible();
  await recordKept(page, 2, 'short', null);
  await expect(sync.line).toHaveText(/^Илгээх: 1 үр дүн/);

  await server.resume();
  const refusal = 'Сонгосон ажил энэ айлд идэвхтэй биш байна.';
  // The body has the shape of a refusal by the server, with its reason in msg, so the test can
  // follow that text through to the list of waiting results.
  await armFault(request, {
    method: 'POST',
    path: RESULT_PATH,
    kind: 'status',
    status: 409,
    body: JSON.stringify({ status: false, msg: [refusal], data: null }),
  });
  await returnToForeground(page);
  // A plain string must match the whole line, so a waiting part left beside the refused one would
  // fail here.
  await expect(sync.line).toHaveText('Татгалзсан: 1 үр дүн', { timeout: 30_000 });
  await expect(sync.chip).toHaveAttribute('data-tone', 'refused');
  await expect(sync.announce).toHaveText('Татгалзсан: 1 үр дүн');
  await shot(page, 'map_refused');

  await sync.chip.click();
  const list = new TaskScreen(page);
  await list.expectTitle('Илгээгдээгүй үр дүн');
  // The row repeats the reason given in the armed reply's msg, after the app's own "the server
  // refused".
  await expect(list.root.locator('.outbox-row--refused .outbox-row__failure')).toHaveText(
    `Сервер татгалзсан: ${refusal}`,
  );
});

test.describe('on a small phone', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the sync state covers none of the map controls or the tally buttons', async ({ page }) => {
    const main = new MainPage(page);
    const { chip } = syncState(page);
    await main.login();
    const map = new MapPage(page);
    await map.map.waitUntilShown();
    await expect(chip).toBeVisible();
    await expectApart(chip, map.ownPosition);
    await expectApart(chip, page.locator('.map-filter'));
    await expectApart(chip, main.bar);
    const [first] = await map.map.symbols();
    await map.map.tapAt(first.options.position);
    await expect(map.infoPanel).toBeVisible();
    await expectApart(chip, map.infoPanel);
    // Compared a second time because the card is now open: a control that moved to make room for
    // it must still be clear of the chip.
    await expectApart(chip, map.ownPosition);
    await checkScreen(page, test.info(), 'small_map_panel');

    await main.attendanceItem.click();
    const tally = new AttendancePage(page);
    // Each button is compared by itself, so a failure prints the box of the one that is covered.
    for (const colour of ['red', 'blue', 'yellow', 'grey'] as const) {
      await expectApart(chip, tally.button(colour));
    }
    await checkScreen(page, test.info(), 'small_tally');
  });
});
