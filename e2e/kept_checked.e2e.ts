import { expect } from '@playwright/test';
import { JobGroupsPage } from './pages/job_groups_page';
import { MainPage } from './pages/main_page';
import { JOBS_API } from './pages/task_screen';
import { serverTest as test, waitForAppShellCached } from './support/offline';
import { PHONE_VIEWPORT } from './support/shots';

// Only replies that read are kept on the device: a malformed 200 is no copy for later.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

test('a malformed reply with status 200 leaves the kept copy for the day without signal', async ({
  page,
  server,
}) => {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  const groups = new JobGroupsPage(page);
  await expect(groups.cards.first()).toBeVisible();
  const online = await groups.cards.allTextContents();

  const groupsRequest = (url: URL) => url.pathname === JOBS_API.groups;
  await page.route(groupsRequest, (route) =>
    route.fulfill({ json: [{ id: 'not a number', horoo_name: 7 }] }),
  );
  const malformed = page.waitForResponse((reply) => reply.url().includes(JOBS_API.groups));
  await groups.pullToRefresh();
  await malformed;
  await expect(groups.cards).toHaveText(online);
  await page.unroute(groupsRequest);

  await waitForAppShellCached(page);
  await server.stop();
  await page.reload();
  await expect(main.jobsItem).toBeVisible();
  await main.jobsItem.click();
  await expect(groups.cards).toHaveText(online);
  await expect(groups.root.getByRole('status').filter({ hasText: 'Офлайн' })).toBeVisible();
});
