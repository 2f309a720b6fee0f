import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { MainPage, POLLING_DAY_PATH } from './pages/main_page';
import { openResultHousehold, RESULT_PATH, ResultPage, storedResults } from './pages/result_page';
import { RequestCounter } from './pages/task_screen';
import { privateServerTest as test } from './support/private_server';
import { armFault, clearFaults, setPollingDay } from './support/test_server';

// A slow network (3 s a reply) and faults are armed on a server of these tests' own: the
// fault mode acts on every client of the server it is armed on.
const SLOW_MS = 3000;
const PARTIES_PATH = '/api/v1/jobs/parties';
const ATTENDANCE_PATH = '/api/v1/attendance';
const VISIT = { latitude: 47.917016, longitude: 106.947842 };
const JOB_CALL = 'Сонгуульд оролцохыг уриалах';
// Households of "105-р байр": doors 1 to 7 are ids 239 to 245.
const HOUSEHOLD_ID = (door: number) => 238 + door;

test.use({ permissions: ['geolocation'], geolocation: VISIT });
// The server may be shared with tests that switched polling day on.
test.beforeEach(async ({ request }) => setPollingDay(request, false));
test.afterEach(async ({ request }) => clearFaults(request));

async function openFullResult(page: Page, door: number): Promise<ResultPage> {
  const details = await openResultHousehold(page, door);
  await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  return result;
}

/** Ticks a job and takes the position: what a save needs. */
async function fillConfirmation(result: ResultPage): Promise<void> {
  await result.jobTick(JOB_CALL).click();
  await result.locate();
}

/** Presses of the tally that reached the server. */
function attendancePresses(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === ATTENDANCE_PATH) {
      count += 1;
    }
  });
  return () => count;
}

/** Taps the dimmed area with a finger until the notice has closed. */
async function tapNoticeAway(page: Page, x: number, y: number): Promise<void> {
  const notice = page.locator('ion-modal.notice-dialog');
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await expect(notice).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/** Taps where the tally's buttons and the bar stand once they are drawn. */
async function tapAround(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  for (const y of [0.2, 0.35, 0.5, 0.65, 0.8, 0.95]) {
    await page.touchscreen.tap(width / 2, height * y);
    await page.touchscreen.tap(width * 0.62, height * y);
  }
}

test.describe('whole results', () => {
  test('continue waits for slow parties; the stored result carries every voter with a party', async ({
    page,
    request,
  }, testInfo) => {
    await armFault(request, { path: PARTIES_PATH, kind: 'delay', delayMs: SLOW_MS });
    const result = await openFullResult(page, 1);

    await expect(result.root.getByText('Ачаалж байна...')).toBeVisible();
    await expect(result.footer).toHaveText('Үргэлжлүүлэх');
    await expect(result.footer).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('form_parties_loading.png') });
    // A press meanwhile does not skip the voters.
    await result.footer.click({ force: true });
    await expect(result.stepBars.nth(0)).toHaveClass(/--on/);

    const boxes = result.root.locator('.party-box');
    await expect(boxes.first()).toBeVisible();
    await expect(result.footer).toBeEnabled();
    const shown = await boxes.allTextContents();
    await result.footer.click();
    await fillConfirmation(result);
    await result.save();
    await expect(result.success).toBeVisible();

    const [stored] = await storedResults(request, HOUSEHOLD_ID(1));
    expect(stored.type).toBe(2);
    expect(stored.voters).toHaveLength(shown.length);
    expect(stored.voters.every((voter) => Number.isInteger(voter.partyId))).toBe(true);
  });

  test('parties that fail to load offer a retry, and continue stays off until they come', async ({
    page,
    request,
  }, testInfo) => {
    await armFault(request, { path: PARTIES_PATH, kind: 'status', status: 500 });
    const result = await openFullResult(page, 2);

    const retry = result.root.getByRole('button', { name: 'Дахин оролдох' });
    await expect(retry).toBeVisible();
    await expect(result.root.getByText('Дахин оролдоно уу...')).toBeVisible();
    await expect(result.footer).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('form_parties_failed.png') });

    await retry.click();
    await expect(result.root.locator('.party-box').first()).toBeVisible();
    await expect(result.footer).toBeEnabled();
  });

  test('two taps on save 15 ms apart send one result', async ({ page, request }) => {
    const result = await openFullResult(page, 3);
    await expect(result.root.locator('.party-box').first()).toBeVisible();
    await result.footer.click();
    await fillConfirmation(result);
    const requests = new RequestCounter(page);

    await result.footer.evaluate((button: HTMLButtonElement) => {
      button.click();
      setTimeout(() => button.click(), 15);
    });
    await expect(result.success).toBeVisible();
    // Longer than any reply of this server: a second upload would have started by now.
    await page.waitForTimeout(1000);
    expect(requests.count(RESULT_PATH)).toBe(1);
    expect(await storedResults(request, HOUSEHOLD_ID(3))).toHaveLength(1);
    await expect(page.locator('.notice-dialog--warning')).toHaveCount(0);
  });

  test('a tap that closes a notice does not reach the button under it', async ({ page }) => {
    const result = await openFullResult(page, 4);
    await expect(result.root.locator('.party-box').first()).toBeVisible();
    await result.footer.click();
    await result.jobTick(JOB_CALL).click();
    const box = await result.locateButton.boundingBox();
    if (!box) throw new Error('the position button is not laid out');
    await result.save();
    await result.expectWarning('Уртраг оруулна уу?');

    // The position button lies under the dimmed area: the tap only closes the notice, and
    // a second tap of a hurried double tap, while it fades, lands nowhere.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await tapNoticeAway(page, x, y);
    await page.waitForTimeout(500);
    await expect(result.longitude).toHaveValue('');
    await result.save();
    await result.expectWarning('Уртраг оруулна уу?');
    // Once the notice is up (a tap while it rises is not yet a tap on it).
    await expect(page.locator('ion-modal.notice-dialog ion-backdrop')).toHaveCSS(
      'pointer-events',
      'auto',
    );
    await page.waitForTimeout(300);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await expect(result.warning).toBeHidden();
    await page.waitForTimeout(500);
    await expect(result.longitude).toHaveValue('');
  });
});

test.describe('the day before the frame', () => {
  test('after a login nothing can be pressed until the day is known', async ({
    page,
    request,
  }, testInfo) => {
    await armFault(request, { path: POLLING_DAY_PATH, kind: 'delay', delayMs: SLOW_MS, times: 2 });
    const presses = attendancePresses(page);
    const main = new MainPage(page);
    const login = main.login();

    await expect(page.locator('.main-frame__message')).toHaveText('Ачаалж байна...');
    await expect(main.bar).toHaveCount(0);
    await expect(page.locator('.attendance__party')).toHaveCount(0);
    await expect(page.getByText('Танд ажиглалт хийх ажил байхгүй байна')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('frame_day_loading.png') });
    await tapAround(page);

    await login;
    expect(await main.shownPage()).toBe('map');
    expect(presses()).toBe(0);
  });

  test('after a save the fresh frame waits for the day too, and the closing tap records nothing', async ({
    page,
    request,
  }) => {
    const result = await openFullResult(page, 5);
    await expect(result.root.locator('.party-box').first()).toBeVisible();
    await result.footer.click();
    await fillConfirmation(result);
    const presses = attendancePresses(page);
    await armFault(request, { path: POLLING_DAY_PATH, kind: 'delay', delayMs: SLOW_MS, times: 2 });
    await result.save();
    await expect(result.success).toBeVisible();

    await tapNoticeAway(page, 200, 300);
    await expect(page).toHaveURL(/\/main\/\d+$/);
    const main = new MainPage(page);
    await expect(page.locator('.main-frame__message')).toHaveText('Ачаалж байна...');
    await expect(page.locator('.attendance__party')).toHaveCount(0);
    await expect(main.bar).toHaveCount(0);
    await tapAround(page);

    await main.expectItems(['Ажлын жагсаалт', 'Газрын зураг', 'Ажиглалт хийх', 'Цэс']);
    expect(await main.shownPage()).toBe('map');
    expect(presses()).toBe(0);
  });
});

test.describe('the accuracy of the position', () => {
  test('a fix at 250 m is marked; the worker tries again or keeps it, and the accuracy is sent', async ({
    page,
    context,
  }, testInfo) => {
    const result = await openFullResult(page, 6);
    await expect(result.root.locator('.party-box').first()).toBeVisible();
    await result.footer.click();
    await result.jobTick(JOB_CALL).click();
    const poorFix = page.locator('ion-alert.poor-fix-dialog');
    const accuracy = result.root.getByTestId('fix-accuracy');

    // Trying again takes a new fix; a good one is shown unmarked.
    await context.setGeolocation({ ...VISIT, accuracy: 250 });
    await result.locateButton.click();
    await expect(poorFix).toContainText('±250 м');
    await page.screenshot({ path: testInfo.outputPath('poor_fix_dialog.png') });
    await context.setGeolocation({ latitude: 47.9171, longitude: 106.9479, accuracy: 12 });
    await poorFix.getByRole('button', { name: 'Дахин оролдох' }).click();
    await expect(result.longitude).toHaveValue('106.9479');
    await expect(accuracy).toHaveText('Нарийвчлал ±12 м');
    await expect(accuracy).not.toHaveClass(/--poor/);
    await expect(poorFix).toHaveCount(0);

    // Keeping a coarse fix fills the fields and marks it.
    await context.setGeolocation({ ...VISIT, accuracy: 250 });
    await result.locateButton.click();
    await poorFix.getByRole('button', { name: 'Ингээд хадгалах' }).click();
    await expect(result.longitude).toHaveValue(String(VISIT.longitude));
    await expect(accuracy).toHaveClass(/--poor/);
    await expect(accuracy).toContainText('±250 м');
    await page.screenshot({ path: testInfo.outputPath('poor_fix_kept.png') });

    const upload = page.waitForRequest((request) => request.url().endsWith(RESULT_PATH));
    await result.save();
    const body = (await upload).postData() ?? '';
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((match) => match[1]);
    // The specified fields, then the accuracy (a device outbox may add its own after it).
    expect(names.slice(0, 9)).toEqual([
      'long',
      'lat',
      'image_name',
      'family_id',
      'voters',
      'type',
      'description',
      'selectedGroupJobIds',
      'accuracy',
    ]);
    expect(body).toMatch(/name="accuracy"\r\n\r\n250\r\n/);
    await expect(result.success).toBeVisible();
  });
});
