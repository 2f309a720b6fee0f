import { expect, test } from '@playwright/test';
import type { Locator, Page, Route } from '@playwright/test';
import { JobGroupsPage } from './pages/job_groups_page';
import { MainPage } from './pages/main_page';

const GROUPS_PATH = '/api/v1/jobs/active_jobs_list';

test.use({ permissions: ['geolocation'] });

const isGroupsRequest = (url: string) => new URL(url).pathname === GROUPS_PATH;

/** Counts the page's requests for the job groups. */
function countGroupRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (isGroupsRequest(request.url())) count += 1;
  });
  return () => count;
}

const group = (fields: Record<string, unknown>) => ({
  id: 1,
  address: 'Сүхбаатар дүүрэг, 1-р хороо',
  start_date: '2025-06-01 00:00:00',
  end_date: '2025-06-30 00:00:00',
  description: 'Тайлбар',
  horoo_name: '1-р хороо',
  jobs_titles: ['Сонгогчийн мэдээлэл шалгах'],
  done_percent: 0,
  ...fields,
});

const ROUTED_GROUPS = [
  group({ id: 11, done_percent: 7 }),
  group({ id: 12, done_percent: 33.333, jobs_titles: [] }),
  group({ id: 13, done_percent: 66.6667 }),
  // Every field the card shows is missing.
  group({
    id: 14,
    done_percent: null,
    address: null,
    start_date: null,
    end_date: null,
    description: null,
    horoo_name: null,
    jobs_titles: null,
  }),
];

/** Logs in and shows the job groups page. */
async function openGroups(page: Page): Promise<JobGroupsPage> {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  return new JobGroupsPage(page);
}

test.describe('job groups', () => {
  test('"Ачаалж байна..." first, then one card per group', async ({ page }, testInfo) => {
    let firstReply: Route | undefined;
    const held = new Promise<void>((resolve) => {
      void page.route(`**${GROUPS_PATH}`, (route) => {
        if (firstReply) return route.fulfill({ json: ROUTED_GROUPS });
        firstReply = route;
        resolve();
      });
    });
    const groups = await openGroups(page);
    await held;
    await expect(groups.loading).toBeVisible();
    await expect(groups.cards).toHaveCount(0);

    await firstReply?.fulfill({ json: ROUTED_GROUPS });
    await expect(groups.cards).toHaveCount(4);
    await expect(groups.loading).toBeHidden();
    expect(await groups.progressTexts()).toEqual(['7%', '33.3%', '66.6%', '0%']);

    const [first, noTitles, , empty] = await groups.cards.all();
    await expect(first.locator('.job-card__title')).toHaveText(['Сонгогчийн мэдээлэл шалгах']);
    await expect(first).toContainText('2025-06-01 - 2025-06-30');
    await expect(first).toContainText('Сүхбаатар дүүрэг, 1-р хороо');
    await expect(noTitles.locator('.job-card__title')).toHaveCount(0);
    await expect(noTitles).toContainText('Ажлын явц');
    // A group without its fields still draws, its texts empty.
    await expect(empty.locator('.job-card__title')).toHaveCount(0);
    await expect(empty.locator('.job-card__value')).toHaveText(['', '']);
    await expect(empty.locator('.job-card__description')).toHaveText('');
    await page.screenshot({ path: testInfo.outputPath('job_groups.png') });

    // Without a khoroo name the street list opens under an empty title.
    await empty.click();
    await expect(page).toHaveURL(/\/streets\/14\?title=$/);
    await expect(page.locator('ion-title').last()).toHaveText('');
  });

  test('a group of 50,000 job titles draws the lines in view, all of them in turn', async ({
    page,
  }) => {
    const titles = Array.from({ length: 50_000 }, (_, index) => `Ажил ${index + 1}`);
    await page.route(`**${GROUPS_PATH}`, (route) =>
      route.fulfill({ json: [group({ id: 21, jobs_titles: titles }), group({ id: 22 })] }),
    );
    const groups = await openGroups(page);
    const [long, next] = [groups.cards.first(), groups.cards.nth(1)];
    const lines = long.locator('.job-card__title');
    await expect(lines.first()).toHaveText('Ажил 1');
    await expect(lines.first()).toBeInViewport();
    expect(await lines.count()).toBeLessThan(100);

    // Scrolled to its end, the last titles are drawn in their order, the next card below.
    const content = groups.root.locator('ion-content');
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await expect(long.getByText('Ажил 50000', { exact: true })).toBeInViewport();
    await expect(next).toBeInViewport();
    const shown = await lines.allInnerTexts();
    expect(shown.length).toBeLessThan(100);
    expect(shown).toEqual(shown.map((_, index) => `Ажил ${50_001 - shown.length + index}`));

    // A tap on a title opens the group, as anywhere on its card.
    await long.getByText('Ажил 50000', { exact: true }).click();
    await expect(page).toHaveURL(/\/streets\/21\?title=/);
  });

  test('an empty list shows its text, and pulling it down loads again', async ({ page }) => {
    await page.route(`**${GROUPS_PATH}`, (route) => route.fulfill({ json: [] }));
    const requests = countGroupRequests(page);
    const groups = await openGroups(page);
    await expect(groups.empty).toBeVisible();
    const before = requests();

    await groups.pullToRefresh();
    await expect.poll(requests).toBe(before + 1);
    await expect(groups.empty).toBeVisible();
  });

  test('closing the street list reloads the groups once; the history does not', async ({
    page,
  }) => {
    const requests = countGroupRequests(page);
    const groups = await openGroups(page);
    await expect(groups.cards.first()).toBeVisible();
    expect(requests()).toBe(1);

    await groups.cards.first().click();
    await expect(page).toHaveURL(/\/streets\/\d+\?title=/);
    const streetList = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // The group's khoroo name is the street list's title.
    const title = new URL(page.url()).searchParams.get('title') ?? '';
    expect(title).not.toBe('');
    await expect(streetList.locator('ion-title')).toHaveText(title);
    await backToMain(page, streetList);
    await expect.poll(requests).toBe(2);

    await groups.historyButton.click();
    await expect(page).toHaveURL(/\/history$/);
    await backToMain(page, page.locator('.ion-page:not(.ion-page-hidden)').last());
    await expect(groups.cards.first()).toBeVisible();
    // Give a stray reload the time to show itself.
    await page.waitForTimeout(1000);
    expect(requests()).toBe(2);
  });
});

/**
 * Taps a pushed screen's back button until the frame is back: on a busy machine the first tap
 * can fall into the screen's entering transition, before its back button takes taps.
 */
async function backToMain(page: Page, screen: Locator): Promise<void> {
  await expect(async () => {
    if (!/\/main$/.test(page.url())) {
      await screen.locator('ion-back-button').click({ timeout: 2_000 });
    }
    await expect(page).toHaveURL(/\/main$/, { timeout: 2_000 });
  }).toPass();
}
