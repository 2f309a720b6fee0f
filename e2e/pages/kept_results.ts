import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHousehold, tapThrough } from './drill_down';
import { MainPage } from './main_page';
import { ResultPage } from './result_page';
import { TaskScreen } from './task_screen';
import { waitForAppShellCached } from '../support/offline';

/** What a save tells the worker when the server cannot be reached. */
export const KEPT_TEXT =
  'Сервертэй холбогдож чадсангүй. Үр дүн утсанд хадгалагдсан бөгөөд холболт сэргэхэд автоматаар илгээгдэнэ.';

/**
 * Logged in, keeps the worker's jobs on the phone ("Ажлаа татах" in the drawer) and waits
 * until the app shell is cached: ready for a day without signal.
 */
export async function keepJobsOnPhone(main: MainPage): Promise<void> {
  await main.openDrawer();
  const download = main.drawer.locator('.download-jobs');
  await download.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(download.getByText(/^Сүүлд татсан: /)).toBeVisible({ timeout: 90_000 });
  await main.closeDrawerByTapOutside();
  await waitForAppShellCached(main.page);
}

/** From the main frame: the households of "105-р байр", the building the offline tests visit. */
export async function walkToBuilding(page: Page): Promise<TaskScreen> {
  const main = new MainPage(page);
  await main.jobsItem.click();
  await main.visiblePage.locator('.job-card', { hasText: '26-р хороо' }).click();
  await new TaskScreen(page).expectTitle('26-р хороо');
  await tapThrough(page, 'Энхтайваны өргөн чөлөө', 'Энхтайваны өргөн чөлөө');
  return tapThrough(page, '105-р байр', 'Хаягийн жагсаалт');
}

/** From the main frame: records the result of the household at `door` and sees it kept. */
export async function recordKept(
  page: Page,
  door: number,
  kind: 'full' | 'short',
  photo: string | null,
) {
  const families = await walkToBuilding(page);
  const details = await openHousehold(families, door);
  const button = kind === 'full' ? 'Үр дүн оруулах' : 'Хүнгүй байсан';
  await details.root.getByRole('button', { name: button }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  if (kind === 'full') await result.footer.click();
  await result.root.getByRole('checkbox').first().click();
  await result.locate();
  if (photo) await result.pickPhoto(photo);
  await result.save();
  await expect(result.success).toHaveText(KEPT_TEXT);
  await result.closeDialog();
  await expect(new MainPage(page).bar).toBeVisible();
}
