import { expect } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import { returnToForeground, serverTest as test, waitForAppShellCached } from './support/offline';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';
import { setPollingDay } from './support/test_server';

// Polling day with the app reopened without signal: the tally still takes presses, says its
// counts are the last ones received, and the server counts each press once.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

const OFFLINE_LINE = /^Офлайн · сүүлд авсан: \d{4}-\d\d-\d\d \d\d:\d\d$/;
const format = (count: number) => new Intl.NumberFormat('en-US').format(count);

test('the tally reopened without signal takes a press, shows "+N", and it is counted once', async ({
  page,
  server,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  await setPollingDay(request, true);
  const main = new MainPage(page);
  await main.login();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  // Each party is named for a screen reader, beside its count.
  await expect(page.getByRole('button', { name: /^Нарлаг Монгол Нам: [\d,]+$/ })).toBeVisible();
  const offlineLine = tally.root.getByRole('status').filter({ hasText: 'Офлайн' });
  await expect(offlineLine).toHaveCount(0);
  const before = await tally.count('yellow');
  await waitForAppShellCached(page);

  await server.pause();
  await page.reload();
  await tally.expectShown();
  await expect(tally.noAssignment).toHaveCount(0);
  await expect(offlineLine).toHaveText(OFFLINE_LINE);
  await tally.button('yellow').click();
  await expect(tally.button('yellow')).toBeEnabled();
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveText('+1');
  await expect(tally.countOf('yellow')).toHaveText(format(before));
  await expect(
    page.getByRole('button', { name: `Нарлаг Монгол Нам: ${format(before)} +1 илгээгдээгүй` }),
  ).toBeVisible();
  await checkFieldState(page, testInfo, 'tally_offline');

  await server.resume({ pollingDay: true });
  await returnToForeground(page);
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveCount(0);
  await expect(tally.countOf('yellow')).toHaveText(format(before + 1));
  await expect(offlineLine).toHaveCount(0);
  // Read again from the server: the press was counted once.
  await page.reload();
  await tally.expectShown();
  expect(await tally.count('yellow')).toBe(before + 1);
});
