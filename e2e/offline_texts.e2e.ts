import { expect } from '@playwright/test';
import { MainPage } from './pages/main_page';
import { TaskScreen } from './pages/task_screen';
import { serverTest as test, waitForAppShellCached } from './support/offline';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';

// Without signal the texts tell the truth: a list never kept could not be loaded (and can be
// asked for again), and a download that cannot start says so and keeps its last line.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

const NO_CONNECTION = 'Холболт алга тул татаж чадсангүй. Холболт сэргэхэд дахин дарна уу.';

test('a list never kept says it could not be loaded; the download says there is no connection', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(150_000);
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  await expect(main.visiblePage.locator('.job-card').first()).toBeVisible();

  // The app itself is on the phone (its cache is filled after the first page): only the
  // server is out of reach.
  await waitForAppShellCached(page);
  await server.pause();
  await main.visiblePage.locator('.job-card', { hasText: '1-р хороо' }).click();
  const streets = new TaskScreen(page);
  await streets.expectTitle('1-р хороо');
  await expect(streets.text('Жагсаалтыг ачаалж чадсангүй')).toBeVisible();
  await expect(streets.text('Гудамж олдсонгүй')).toHaveCount(0);
  await checkFieldState(page, testInfo, 'list_never_kept_offline');
  await server.resume();
  await streets.root.getByRole('button', { name: 'Дахин оролдох' }).click();
  await expect(streets.card('Бага тойруу')).toBeVisible();
  await streets.back();

  await main.openDrawer();
  const download = main.drawer.locator('.download-jobs');
  await download.getByRole('button', { name: 'Ажлаа татах' }).click();
  const last = download.getByText(/^Сүүлд татсан: \d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(last).toBeVisible({ timeout: 90_000 });
  const lastText = await last.innerText();

  await server.pause();
  await download.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(download.getByText(NO_CONNECTION)).toBeVisible();
  await expect(last).toHaveText(lastText);
  await expect(download.getByText(/^Дуусаагүй/)).toHaveCount(0);
  await page.waitForTimeout(300);
  await checkFieldState(page, testInfo, 'download_no_connection');
});
