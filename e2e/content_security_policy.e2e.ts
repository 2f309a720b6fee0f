import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import { MapPage, MapView } from './pages/map_page';
import { PHOTOS, ResultPage, walkToResultHousehold } from './pages/result_page';
import { TaskHistoryPage } from './pages/task_history_page';
import { TaskScreen } from './pages/task_screen';
import { withPrivateServer } from './support/private_server';
import { setPollingDay } from './support/test_server';

// Saves results and switches the day: a server of its own keeps the shared one as it was.
const cspTest = withPrivateServer();

cspTest.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 47.917016, longitude: 106.947842 },
});

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Every policy violation the page and its workers report, from the first script on. */
async function watchViolations(page: Page): Promise<{ console: string[]; errors: string[] }> {
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const seen = { console: [] as string[], errors: [] as string[] };
  // The permissions policy's too (the compass the position readings must not listen to).
  const isViolation = (text: string) =>
    /Content Security Policy|Refused to|Permissions policy violation|blocked by permissions policy/i.test(
      text,
    );
  page.on('console', (message) => {
    if (isViolation(message.text())) seen.console.push(message.text());
  });
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (isViolation(message.text())) seen.console.push(`worker: ${message.text()}`);
    }),
  );
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

const violations = (page: Page) => page.evaluate(() => window.__cspViolations ?? []);

async function saveFullResult(page: Page): Promise<void> {
  const details = await walkToResultHousehold(page, 1);
  await details.root.getByRole('button', { name: 'Байршил' }).click();
  const familyMap = new MapView(page, page.locator('.family-map .map-view'));
  await familyMap.waitUntilShown();
  await page.goBack();
  await details.expectTitle('Хаягийн дэлгэрэнгүй');

  await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  const [voter] = await result.root.locator('.voter-choice__name').allTextContents();
  await result.chooseParty(voter, 'Ногоон Ирээдүй Нам');
  await result.footer.click();
  await result.root.getByRole('checkbox').first().click();
  await result.locate();
  await result.pickPhoto(PHOTOS.door);
  await result.save();
  await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
  await result.closeDialog();
  await expect(new MainPage(page).bar).toBeVisible();
}

async function saveShortResult(page: Page): Promise<void> {
  const details = await walkToResultHousehold(page, 2);
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  await result.root.getByRole('checkbox').first().click();
  await result.locate();
  await result.save();
  await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
  await result.closeDialog();
  await expect(new MainPage(page).bar).toBeVisible();
}

cspTest(
  'every screen runs under the security policy without a single violation',
  async ({ page, request }) => {
    cspTest.setTimeout(150_000);
    const seen = await watchViolations(page);
    const main = new MainPage(page);

    // Login, with its letter sheet; the frame lands on the jobs map.
    await main.login();
    await new MapPage(page).map.waitUntilShown();

    // Groups, streets, buildings, households, details, the household map, both results.
    await saveFullResult(page);
    await saveShortResult(page);

    // The history and a task's details.
    await main.jobsItem.click();
    await main.visiblePage.getByRole('button', { name: 'Түүх' }).click();
    const history = new TaskHistoryPage(page);
    await history.expectTitle('Ажлын түүх');
    await history.cards.first().click();
    await new TaskScreen(page).expectTitle('Ажлын дэлгэрэнгүй');
    await page.goBack();
    await history.expectTitle('Ажлын түүх');
    await page.goBack();

    // The drawer and the tally of an ordinary day, then polling day's tally after a reload.
    await expect(main.bar).toBeVisible();
    await main.openDrawer();
    await main.closeDrawerByTapOutside();
    await main.attendanceItem.click();
    const tally = new AttendancePage(page);
    await tally.expectShown();
    await setPollingDay(request, true);
    await page.reload();
    await tally.expectShown();
    const before = await tally.counts();
    await tally.button('red').click();
    await expect.poll(() => tally.counts()).not.toEqual(before);

    expect(await violations(page)).toEqual([]);
    expect(seen).toEqual({ console: [], errors: [] });

    // The watch itself is live: an image from elsewhere is refused and reported.
    await page.evaluate(() => {
      new Image().src = 'https://tiles.example.invalid/x.png';
    });
    await expect
      .poll(() => violations(page))
      .toEqual(['img-src https://tiles.example.invalid/x.png']);
  },
);
