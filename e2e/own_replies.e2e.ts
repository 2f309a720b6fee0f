import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHousehold, openHouseholds, openJobGroups, tapThrough } from './pages/drill_down';
import { JOBS_API, TaskScreen } from './pages/task_screen';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';

// Every reply lands only on the page that asked for it: a late, failed or out-of-order reply
// of one group, street or household never draws into the page of another.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

/** What the replies of a path do, in the order they are asked for: held back, or failed. */
type Plan = ({ holdMs: number } | { status: number })[];

/** The requests of `path` meet the plan's steps one by one; later ones pass untouched. */
async function planReplies(page: Page, path: string, plan: Plan): Promise<void> {
  const steps = [...plan];
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const step = steps.shift();
      if (step && 'status' in step) {
        await route.fulfill({ status: step.status, json: { status: false, msg: ['down'] } });
        return;
      }
      if (step) await new Promise((resolve) => setTimeout(resolve, step.holdMs));
      await route.fallback().catch(() => undefined);
    },
  );
}

/** Waits until the held reply has surely come and been read. */
const pastHold = (page: Page, ms: number) => page.waitForTimeout(ms + 700);

async function openGroup(page: Page, group: string): Promise<TaskScreen> {
  await page.locator('.job-card', { hasText: group }).click();
  const streets = new TaskScreen(page);
  await streets.expectTitle(group);
  return streets;
}

test('a late reply of one group is not drawn on the next group’s page', async ({ page }) => {
  await openJobGroups(page);
  await planReplies(page, JOBS_API.streets, [{ holdMs: 3000 }]);
  const first = await openGroup(page, '1-р хороо');
  await expect(first.loading).toBeVisible();
  await first.back();
  const second = await openGroup(page, '26-р хороо');
  await expect(second.card('Нарны гудамж')).toBeVisible();
  await pastHold(page, 3000);
  await expect(second.card('Нарны гудамж')).toBeVisible();
  await expect(second.card('Бага тойруу')).toHaveCount(0);
  await expect(second.loading).toHaveCount(0);
});

test('a failed reply shows that page’s failure, not the list of the page before', async ({
  page,
}, testInfo) => {
  await openJobGroups(page);
  await planReplies(page, JOBS_API.streets, [{ holdMs: 0 }, { status: 502 }]);
  const first = await openGroup(page, '1-р хороо');
  await expect(first.card('Бага тойруу')).toBeVisible();
  await first.back();
  const second = await openGroup(page, '26-р хороо');
  await expect(second.text('Жагсаалтыг ачаалж чадсангүй')).toBeVisible();
  await expect(second.cards).toHaveCount(0);
  await expect(second.root.getByRole('status').filter({ hasText: 'Офлайн' })).toHaveCount(0);
  await checkFieldState(page, testInfo, 'list_not_loaded');
  await second.root.getByRole('button', { name: 'Дахин оролдох' }).click();
  await expect(second.card('Нарны гудамж')).toBeVisible();
});

test('of two slow replies the one for the page shown wins, whichever comes last', async ({
  page,
}) => {
  await openJobGroups(page);
  const streets = await openGroup(page, '1-р хороо');
  await expect(streets.card('Бага тойруу')).toBeVisible();
  await planReplies(page, JOBS_API.buildings, [{ holdMs: 3000 }, { holdMs: 1000 }]);
  const slow = await tapThrough(page, 'Бага тойруу', 'Бага тойруу');
  await slow.back();
  const shown = await tapThrough(page, 'Сөүлийн гудамж', 'Сөүлийн гудамж');
  await expect(shown.card('12-р байр')).toBeVisible();
  await pastHold(page, 3000);
  await expect(shown.card('12-р байр')).toBeVisible();
  await expect(shown.card('45-р байр')).toHaveCount(0);
});

test('a late reply of one household leaves the next household’s page as it is', async ({
  page,
}) => {
  const families = await openHouseholds(page, '1-р хороо', 'Сөүлийн гудамж', '12-р байр');
  await planReplies(page, JOBS_API.details, [{ holdMs: 3000 }]);
  const first = await openHousehold(families, 1);
  await expect(first.loading).toBeVisible();
  await first.back();
  const second = await openHousehold(families, 2);
  const address = second.root.locator('.address-line');
  await expect(address).toContainText(', 2 тоот');
  await pastHold(page, 3000);
  await expect(address).toContainText(', 2 тоот');
  await expect(second.text('Дахин оролдоно уу...')).toHaveCount(0);
  await expect(second.root.getByRole('button', { name: 'Үр дүн оруулах' })).toBeVisible();
});
