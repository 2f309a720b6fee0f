import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import { openResultHousehold, PHOTOS, ResultPage, storedResults } from './pages/result_page';
import { TaskScreen } from './pages/task_screen';
import { keepJobsOnPhone, recordKept, walkToBuilding } from './pages/kept_results';
import { returnToForeground, serverTest as test, waitForAppShellCached } from './support/offline';
import { setPollingDay } from './support/test_server';
import { photoPath } from '../server/results/photo_store';
import { checkScreen } from './support/screen_checks';

// A day without signal against a reference server of the test's own, which the test stops
// (the phone cannot reach it) and starts again with the campaign it had.

const SHOTS = process.env.OUTBOX_SHOTS_DIR;
const HOUSEHOLD_ID = (door: number) => 238 + door;

test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.917, longitude: 106.9478 } });

/** Each state shown here meets the screen rules (axe, thumb-sized targets); a picture on request. */
async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, test.info(), name);
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A camera photo larger than the phone keeps: 2400 by 1800, as a JPEG file. */
async function bigPhoto(page: Page, path: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D canvas');
    g.fillStyle = '#3a7d44';
    g.fillRect(0, 0, 2400, 1800);
    g.fillStyle = '#ffffff';
    g.fillRect(200, 200, 900, 600);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** The app's own return to the foreground, which wakes the sender. */

test('a day offline: results are kept on the phone, shown as waiting and sent once later', async ({
  page,
  server,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  const main = new MainPage(page);
  // Prepared while the signal is there: "download my jobs" keeps every list and household.
  await main.login();
  await keepJobsOnPhone(main);

  await server.pause();
  await page.reload();
  await expect(main.bar).toBeVisible();

  await recordKept(page, 1, 'full', PHOTOS.door);
  await recordKept(page, 2, 'full', await bigPhoto(page, testInfo.outputPath('big_photo.jpg')));
  await recordKept(page, 3, 'short', null);

  // The household waits in its building's list, the count on the job groups page and the drawer.
  const families = await walkToBuilding(page);
  const door1 = families.cards.filter({
    has: page.locator('.family-row__address', { hasText: /, 1 тоот$/ }),
  });
  await expect(door1.locator('.task-state')).toHaveText('Илгээгдээгүй');
  await page.reload();
  await expect(main.bar).toBeVisible();
  await main.jobsItem.click();
  const count = main.visiblePage.getByTestId('outbox-count');
  await expect(count).toHaveText('Илгээгдээгүй үр дүн: 3');
  await shot(page, 'waiting_count');
  await main.openDrawer();
  await expect(main.drawer.getByTestId('outbox-count')).toHaveText('Илгээгдээгүй үр дүн: 3');
  await shot(page, 'waiting_count_drawer');
  await main.drawer.getByTestId('outbox-count').click();
  const list = new TaskScreen(page);
  await list.expectTitle('Илгээгдээгүй үр дүн');
  await expect(list.root.locator('.outbox-row')).toHaveCount(3);
  await expect(list.root.locator('.outbox-row__address').first()).toHaveText(/, 1 тоот$/);
  // A screen beyond the specified ones tells the failure in Mongolian.
  await expect(list.root.locator('.outbox-row__state').first()).toHaveText(
    'Илгээхийг хүлээж байна · Интернэт холболт алга',
  );
  await shot(page, 'waiting_list');
  expect(await storedResults(request, HOUSEHOLD_ID(1)).catch(() => 'unreachable')).toBe(
    'unreachable',
  );

  // The signal comes back; the app returns to the foreground and sends what waits, once.
  await server.resume();
  await returnToForeground(page);
  await expect(list.root.locator('.outbox-row')).toHaveCount(0);
  await expect(list.root.getByText('Бүх үр дүн илгээгдсэн')).toBeVisible();
  const stored = await Promise.all(
    [1, 2, 3].map((door) => storedResults(request, HOUSEHOLD_ID(door))),
  );
  expect(stored.map((results) => results.map((r) => [r.type, r.photoStored]))).toEqual([
    [[2, true]],
    [[2, true]],
    [[1, false]],
  ]);
  // The large photo was kept, and so sent, at 1600 px on its longer side.
  const photoFile = stored[1][0].photoFile ?? '';
  expect(jpegSize(readFileSync(photoPath(server.dataDir, photoFile)))).toEqual({
    width: 1600,
    height: 1200,
  });
  await page.goBack();
  await expect(main.visiblePage.getByTestId('outbox-count')).toHaveCount(0);
});

test('a kept result that the server refuses later is shown with its message until deleted', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  const main = new MainPage(page);
  await openResultHousehold(page, 4);
  await waitForAppShellCached(page);
  await server.pause();
  await page.reload();
  await expect(main.bar).toBeVisible();
  await recordKept(page, 4, 'short', PHOTOS.door);

  await server.resume();
  const refusal = 'Сонгосон ажил энэ айлд идэвхтэй биш байна.';
  const armed = await request.post('/__test/faults', {
    data: {
      method: 'POST',
      path: '/api/v1/jobs/add/result',
      kind: 'status',
      status: 409,
      body: JSON.stringify({ status: false, msg: [refusal], data: null }),
    },
  });
  expect(armed.ok()).toBe(true);
  await returnToForeground(page);
  await main.jobsItem.click();
  await main.visiblePage.getByTestId('outbox-count').click();
  const list = new TaskScreen(page);
  await list.expectTitle('Илгээгдээгүй үр дүн');
  const row = list.root.locator('.outbox-row--refused');
  await expect(row.locator('.outbox-row__failure')).toHaveText(`Сервер татгалзсан: ${refusal}`);
  await shot(page, 'refused_result');

  // Kept across a restart of the app, until the worker deletes it after a confirmation.
  await page.reload();
  await expect(main.bar).toBeVisible();
  await main.jobsItem.click();
  await main.visiblePage.getByTestId('outbox-count').click();
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Устгах' }).click();
  const confirm = page.locator('ion-modal.confirm-dialog:not(.logout-dialog)');
  await expect(confirm).toBeVisible();
  await shot(page, 'refused_delete_confirm');
  await confirm.getByRole('button', { name: 'Буцах' }).click();
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Устгах' }).click();
  await confirm.getByRole('button', { name: 'Устгах' }).click();
  await expect(row).toHaveCount(0);
  expect(await storedResults(request, HOUSEHOLD_ID(4))).toEqual([]);
});

test('turnout presses without signal show beside the count and are counted once later', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  await setPollingDay(request, true);
  const main = new MainPage(page);
  await main.login();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  await waitForAppShellCached(page);
  const before = Number(
    (await tally.button('yellow').locator('span').first().innerText()).replace(/,/g, ''),
  );

  await server.pause();
  for (let press = 0; press < 3; press += 1) {
    await tally.button('yellow').click();
    await expect(tally.button('yellow')).toBeEnabled();
  }
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveText('+3');
  await expect(tally.button('yellow').locator('span').first()).toHaveText(
    new Intl.NumberFormat('en-US').format(before),
  );
  await shot(page, 'turnout_waiting');

  await server.resume({ pollingDay: true });
  await returnToForeground(page);
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveCount(0);
  await expect(tally.button('yellow').locator('span').first()).toHaveText(
    new Intl.NumberFormat('en-US').format(before + 3),
  );
});

test('with less than 50 MB of storage left the worker is warned before a photo is taken', async ({
  page,
}) => {
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 200_000_000, usage: 170_000_000 });
  });
  const details = await openResultHousehold(page, 5);
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  await result.root.getByRole('button', { name: 'Зураг оруулах' }).click();
  await expect(result.warning).toContainText('50 MB-аас бага үлдсэн');
  await shot(page, 'low_storage_warning');
  await result.closeDialog();
  const chooser = page.waitForEvent('filechooser');
  await result.pictureSheet.getByRole('button', { name: 'Камер' }).click();
  await (await chooser).setFiles(PHOTOS.door);
  await expect(result.preview).toHaveCount(1);
});
