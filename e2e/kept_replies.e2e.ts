import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { tapThrough } from './pages/drill_down';
import { JobGroupsPage } from './pages/job_groups_page';
import { secondWorker } from './pages/login_page';
import { MainPage } from './pages/main_page';
import { ProfileDrawer } from './pages/profile_drawer';
import { TaskScreen } from './pages/task_screen';
import { serverTest as test, waitForAppShellCached } from './support/offline';

const SHOTS = '/work/shots/kept';
const OFFLINE_LINE = /^Офлайн · сүүлд авсан: \d{4}-\d\d-\d\d \d\d:\d\d$/;

test.use({ permissions: ['geolocation'] });

/** The server's next replies of a path misbehave (test-only fault routes). */
async function arm(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const reply = await request.post('/__test/faults', { data: { method: 'GET', ...fault } });
  if (!reply.ok()) throw new Error(`fault not armed: ${reply.status()}`);
}

function offlineLine(screen: { root: ReturnType<Page['locator']> }) {
  return screen.root.getByRole('status').filter({ hasText: 'Офлайн' });
}

/** Reloads the app with its server gone: it starts from the service worker's cache. */
async function reloadWithoutServer(page: Page, stop: () => Promise<void>): Promise<MainPage> {
  await waitForAppShellCached(page);
  await stop();
  await page.reload();
  const main = new MainPage(page);
  // The kept polling-day answer gives the ordinary pages.
  await expect(main.jobsItem).toBeVisible();
  await main.jobsItem.click();
  return main;
}

test('a list opened before is shown from the device, with a line that it is offline', async ({
  page,
  server,
}) => {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  const groups = new JobGroupsPage(page);
  const online = await groups.cards.allTextContents();
  expect(online.length).toBeGreaterThan(0);
  await expect(offlineLine(groups)).toHaveCount(0);

  const frame = await reloadWithoutServer(page, () => server.stop());
  await expect(groups.cards).toHaveText(online);
  await expect(offlineLine(groups)).toHaveText(OFFLINE_LINE);
  await page.screenshot({ path: `${SHOTS}/offline_line_job_groups.png` });
  // The map's points too.
  await frame.mapItem.click();
  await expect(page.locator('.map-widget__offline')).toHaveText(OFFLINE_LINE);
  await page.screenshot({ path: `${SHOTS}/offline_line_map.png` });
});

test('download my jobs, then group → street → building → household without the server', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  const main = new MainPage(page);
  await main.login();
  await main.openDrawer();
  const card = main.drawer.locator('.download-jobs');
  // The job groups come slowly, so that the progress can be seen.
  await arm(request, {
    path: '/api/v1/orvanta/assignment',
    kind: 'delay',
    delayMs: 2000,
    times: 2,
  });
  await card.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(card.getByRole('progressbar')).toBeVisible();
  await expect(card.getByRole('status')).toHaveText(/^Татаж байна\.\.\. \d+ \/ [\d,]+$/);
  await expect(card.getByRole('button', { name: 'Цуцлах' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/download_progress.png` });
  await expect(card.getByText(/^Сүүлд татсан: /)).toBeVisible({ timeout: 90_000 });
  await page.screenshot({ path: `${SHOTS}/download_done.png` });
  await main.closeDrawerByTapOutside();

  await reloadWithoutServer(page, () => server.stop());
  await page.locator('.job-card', { hasText: '1-р хороо' }).click();
  const streets = new TaskScreen(page);
  await streets.expectTitle('1-р хороо');
  await expect(offlineLine(streets)).toHaveText(OFFLINE_LINE);
  await tapThrough(page, 'Бага тойруу', 'Бага тойруу');
  const families = await tapThrough(page, '45-р байр', 'Хаягийн жагсаалт');
  await expect(families.cards.first()).toBeVisible();
  await expect(offlineLine(families)).toHaveText(OFFLINE_LINE);
  // A household never opened before: it came with the download.
  await families.cards.last().click();
  const details = new TaskScreen(page);
  await details.expectTitle('Хаягийн дэлгэрэнгүй');
  await expect(details.root.getByText('Ажлын мэдээлэл')).toBeVisible();
  await expect(offlineLine(details)).toHaveText(OFFLINE_LINE);
  // The list below has slid away.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/offline_household.png` });
});

test("a second worker on the same phone never sees the first one's kept lists", async ({
  page,
  request,
}) => {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  const groups = new JobGroupsPage(page);
  await expect(groups.cards.first()).toBeVisible();

  await main.openDrawer();
  const drawer = new ProfileDrawer(page);
  await drawer.askToLogout();
  await drawer.confirmButton.click();
  await expect(page).toHaveURL(/\/$/);

  // The server fails the second worker's job groups as if it could not be reached.
  await arm(request, {
    path: '/api/v1/jobs/active_jobs_list',
    kind: 'status',
    status: 503,
    reason: 'Service Unavailable',
    body: '{}',
    times: 20,
  });
  await main.login(secondWorker);
  await main.jobsItem.click();
  await expect(groups.empty).toBeVisible();
  await expect(groups.cards).toHaveCount(0);
  await expect(offlineLine(groups)).toHaveCount(0);
});
