import { expect, test } from '@playwright/test';
import { openHousehold, openHouseholds } from './pages/drill_down';
import { JobGroupsPage } from './pages/job_groups_page';
import { LoginPage, secondWorker } from './pages/login_page';
import { MainPage } from './pages/main_page';
import {
  SESSION_EXPIRED,
  logoutThroughDrawer,
  revokeOnServer,
  watchBearerToken,
} from './pages/session';
import { TaskScreen } from './pages/task_screen';
import { openResultHousehold, saveShortResult, storedResults } from './pages/result_page';
import { serverTest } from './support/offline';

test.use({ permissions: ['geolocation'] });

test.describe('a phone shared by two workers', () => {
  test('nothing of the worker who logged out is shown to the next one, even when reads fail', async ({
    page,
    request,
  }) => {
    // The first worker goes down to a household and opens the history.
    const sentToken = watchBearerToken(page);
    const families = await openHouseholds(page, '1-р хороо', 'Сөүлийн гудамж', '12-р байр');
    const details = await openHousehold(families, 1);
    const address = (await details.root.locator('.address-line').innerText()).trim();
    expect(address).not.toBe('');
    await details.back();
    await families.back();
    await new TaskScreen(page).back();
    await new TaskScreen(page).back();
    const groups = new JobGroupsPage(page);
    await expect(groups.cards.first()).toBeVisible();
    const groupTexts = await groups.cards.allInnerTexts();
    expect(groupTexts.length).toBeGreaterThan(0);
    await groups.historyButton.click();
    await expect(new TaskScreen(page).cards.first()).toBeVisible();
    const historyTexts = await new TaskScreen(page).cards.allInnerTexts();
    await new TaskScreen(page).back();

    // The token is revoked on the server at logout.
    const main = new MainPage(page);
    const firstToken = sentToken();
    await logoutThroughDrawer(page);
    const stale = await request.get('/api/v1/jobs/active_jobs_list', {
      headers: { Authorization: `Bearer ${firstToken}` },
    });
    expect(stale.status()).toBe(401);

    // Every job read of the second worker fails.
    await page.route('**/api/v1/jobs/**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
    );
    await main.login(secondWorker);
    await main.jobsItem.click();
    await expect(groups.empty).toBeVisible();
    await groups.historyButton.click();
    const history = new TaskScreen(page);
    await expect(history.loading).toBeHidden();
    await expect(history.cards).toHaveCount(0);

    const shown = await page.locator('body').innerText();
    for (const text of [address, ...groupTexts, ...historyTexts]) {
      expect(shown, 'a text of the first worker').not.toContain(text.split('\n')[0]);
    }
  });

  test('a token revoked on the server returns the worker to the login screen, told once', async ({
    page,
    request,
  }) => {
    const main = new MainPage(page);
    const sentToken = watchBearerToken(page);
    await main.login();
    const groups = new JobGroupsPage(page);
    await main.jobsItem.click();
    await expect(groups.cards.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await revokeOnServer(request, sentToken());

    // The next reads answer 401: the groups pulled again, then whatever else asks.
    await groups.pullToRefresh();

    const login = new LoginPage(page);
    await login.expectWarning(SESSION_EXPIRED);
    await expect(login.warning).toHaveCount(1);
    await expect(page).toHaveURL(/\/$/);
    await login.closeWarning();
    await expect(login.heading).toBeVisible();
    // No second notice comes for the other refused reads.
    await page.waitForTimeout(1_000);
    await expect(login.warning).toHaveCount(0);

    // The next login works as usual.
    await main.login();
    await expect(main.bar).toBeVisible();
  });
});

serverTest.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 47.917, longitude: 106.9478 },
});

serverTest(
  'a save that finds its session ended on the server says so once, and the result goes after the next login',
  async ({ page, request }) => {
    const main = new MainPage(page);
    const sentToken = watchBearerToken(page);
    const details = await openResultHousehold(page, 7);
    await revokeOnServer(request, sentToken());
    await saveShortResult(details);

    // Only that the session ended: not that the server could not be reached.
    const login = new LoginPage(page);
    await login.expectWarning(SESSION_EXPIRED);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await login.closeWarning();
    await expect(login.heading).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Kept on the phone for this worker, it goes once the worker is back.
    await main.login();
    await expect.poll(async () => (await storedResults(request, 238 + 7)).length).toBe(1);
  },
);
