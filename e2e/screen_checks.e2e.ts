import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { MainPage, POLLING_DAY_PATH } from './pages/main_page';
import { LoginPage, demoWorker } from './pages/login_page';
import { MapPage } from './pages/map_page';
import { ProfileDrawer } from './pages/profile_drawer';
import {
  openResultHousehold,
  PHOTOS,
  ResultPage,
  walkToResultHousehold,
} from './pages/result_page';
import { TaskHistoryPage } from './pages/task_history_page';
import { TaskScreen } from './pages/task_screen';
import { checkScreen } from './support/screen_checks';
import { privateServerTest as test } from './support/private_server';
import { armFault, clearFaults, setPollingDay } from './support/test_server';

// Every screen and state a worker meets, scanned by axe-core and measured for thumbs. The
// walk saves results and slows replies down, so it runs against a server of its own.

const VISIT = { latitude: 47.917016, longitude: 106.947842 };

test.use({ permissions: ['geolocation'], geolocation: VISIT });
test.beforeEach(async ({ request }) => setPollingDay(request, false));
test.afterEach(async ({ request }) => clearFaults(request));

/**
 * Waits until an overlay is up and takes taps; the scan itself waits for its slide to end, so
 * it sees the overlay as the worker does.
 */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).last()).toBeVisible();
  await expect(page.locator(`${selector} ion-backdrop`).last()).toHaveCSS('pointer-events', 'auto');
}

test('login and the main frame', async ({ page, request }, testInfo) => {
  const login = new LoginPage(page);
  await login.open();
  await checkScreen(page, testInfo, 'login');

  await login.firstLetter.click();
  await expect(login.letterSheet).toBeVisible();
  await checkScreen(page, testInfo, 'login_letter_sheet');
  await login.tapInSheet('Ө');
  await expect(login.letterSheet).toBeHidden();

  await login.submit();
  await settled(page, 'ion-modal.notice-dialog');
  await checkScreen(page, testInfo, 'login_warning');
  await new TaskScreen(page).closeWarning();

  await armFault(request, { path: POLLING_DAY_PATH, kind: 'delay', delayMs: 3000, times: 2 });
  await login.fill(demoWorker);
  await login.submit();
  await expect(page.locator('.main-frame__message')).toHaveText('Ачаалж байна...');
  await checkScreen(page, testInfo, 'main_loading');

  const main = new MainPage(page);
  const map = new MapPage(page);
  await expect(main.bar).toBeVisible({ timeout: 15_000 });
  await map.map.waitUntilShown();
  await checkScreen(page, testInfo, 'main_map');

  await map.filter.click();
  await settled(page, 'ion-popover');
  await checkScreen(page, testInfo, 'main_map_filter');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await main.jobsItem.click();
  await expect(page.locator('.job-card').first()).toBeVisible();
  await checkScreen(page, testInfo, 'main_jobs');

  await main.attendanceItem.click();
  await expect(page.locator('.attendance__party').first()).toBeVisible();
  await checkScreen(page, testInfo, 'main_attendance');

  await main.openDrawer();
  await checkScreen(page, testInfo, 'main_drawer');
  const drawer = new ProfileDrawer(page);
  await drawer.askToLogout();
  await checkScreen(page, testInfo, 'logout_dialog');
  await drawer.cancelButton.click();
  await expect(drawer.dialog).toBeHidden();

  // The frame when the day could not be asked is scanned by the main frame's own test.
});

test('the drill-down and both result screens', async ({ page, request, context }, testInfo) => {
  const details = await openResultHousehold(page, 1);
  await expect(details.root.locator('.info-card').first()).toBeVisible();
  await checkScreen(page, testInfo, 'family_details');
  // Back up the drill-down, each list once its screen has settled.
  for (const [name, title] of [
    ['family_list', 'Хаягийн жагсаалт'],
    ['apartment_list', 'Энхтайваны өргөн чөлөө'],
    ['street_list', '26-р хороо'],
  ]) {
    await new TaskScreen(page).back();
    const list = new TaskScreen(page);
    await list.expectTitle(title);
    await expect(list.cards.first()).toBeVisible();
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );
    await checkScreen(page, testInfo, name);
  }
  await new TaskScreen(page).back();
  await expect(new MainPage(page).bar).toBeVisible();

  const household = await walkToResultHousehold(page, 2);
  await armFault(request, { path: '/api/v1/jobs/parties', kind: 'status', status: 500 });
  await household.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  const retry = result.root.getByRole('button', { name: 'Дахин оролдох' });
  await expect(retry).toBeVisible();
  await checkScreen(page, testInfo, 'result_parties_failed');
  await retry.click();

  const boxes = result.root.locator('.party-box');
  await expect(boxes.first()).toBeVisible();
  await checkScreen(page, testInfo, 'result_form');
  await boxes.first().click();
  await settled(page, 'ion-modal.party-sheet');
  await checkScreen(page, testInfo, 'result_party_sheet');
  await result.partySheet.getByRole('button', { name: 'Хаах' }).click();
  await expect(result.partySheet).toBeHidden();

  await result.footer.click();
  await expect(result.root.getByText('Баталгаажуулах')).toBeVisible();
  await checkScreen(page, testInfo, 'result_confirmation');
  await result.save();
  await settled(page, 'ion-modal.notice-dialog');
  await checkScreen(page, testInfo, 'result_warning');
  await result.closeDialog();

  await result.root.getByRole('button', { name: 'Зураг оруулах' }).click();
  await settled(page, 'ion-modal.picture-sheet');
  await checkScreen(page, testInfo, 'result_picture_sheet');
  await page.keyboard.press('Escape');
  await expect(result.pictureSheet).toBeHidden();
  await result.pickPhoto(PHOTOS.door);

  await context.setGeolocation({ ...VISIT, accuracy: 250 });
  await result.locateButton.click();
  await settled(page, 'ion-alert.poor-fix-dialog');
  await checkScreen(page, testInfo, 'result_poor_fix');
  await page.getByRole('button', { name: 'Ингээд хадгалах' }).click();
  await expect(result.stamp).toBeVisible();
  await result.jobTick('Сонгуульд оролцохыг уриалах').click();
  await checkScreen(page, testInfo, 'result_photo_position');

  await result.save();
  await settled(page, 'ion-modal.notice-dialog');
  await checkScreen(page, testInfo, 'result_success');
  await result.closeDialog();
  await expect(new MainPage(page).bar).toBeVisible();

  const nobodyHome = await walkToResultHousehold(page, 3);
  await nobodyHome.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  await result.expectOpen();
  await expect(result.footer).toHaveText('Хадгалах');
  await checkScreen(page, testInfo, 'short_result');
});

test('the task history and its sheets', async ({ page }, testInfo) => {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  await main.visiblePage.getByRole('button', { name: 'Түүх' }).click();
  const history = new TaskHistoryPage(page);
  await expect(history.cards.first()).toBeVisible();
  await checkScreen(page, testInfo, 'history');

  await history.orderButton.click();
  await settled(page, 'ion-modal.history-sheet');
  await checkScreen(page, testInfo, 'history_order_sheet');
  await history.orderSheet.getByRole('radio', { name: 'Үсгийн дарааллаар' }).click();
  await expect(history.orderSheet).toBeHidden();

  await history.openFilter();
  await settled(page, 'ion-modal.history-sheet');
  await checkScreen(page, testInfo, 'history_filter_sheet');
  await history.statusSelect.click();
  await settled(page, 'ion-popover');
  await checkScreen(page, testInfo, 'history_status_choices');
  await page.locator('ion-popover ion-radio', { hasText: 'Бүгд' }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
  await history.closeFilter();

  await history.search('хаяг-байхгүй-зүйл');
  await expect(history.root.getByText('Хайлтад тохирох ажил олдсонгүй')).toBeVisible();
  await checkScreen(page, testInfo, 'history_no_match');
  await history.search('');

  await history.cards.first().click();
  const details = new TaskScreen(page);
  await details.expectTitle('Ажлын дэлгэрэнгүй');
  await expect(details.root.locator('.info-card').first()).toBeVisible();
  await checkScreen(page, testInfo, 'task_details');
});
