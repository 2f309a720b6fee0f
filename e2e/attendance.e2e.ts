import { expect, test } from '@playwright/test';
import type { Page, Request, Route } from '@playwright/test';
import { AttendancePage, PARTY_IDS } from './pages/attendance_page';
import type { PartyColour } from './pages/attendance_page';
import { demoWorker, secondWorker } from './pages/login_page';
import { MainPage } from './pages/main_page';
import { untilStill } from './pages/overlay';

const ATTENDANCE_PATH = '/api/v1/attendance';

test.use({ permissions: ['geolocation'] });

/** Logs in and shows the tally (the last page on an ordinary day). */
async function openTally(page: Page, worker = demoWorker): Promise<AttendancePage> {
  const main = new MainPage(page);
  await main.login(worker);
  await main.attendanceItem.click();
  return new AttendancePage(page);
}

const isReport = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === ATTENDANCE_PATH;

/** The count after one more voter, as the tally writes it. */
const plusOne = (shown: string) =>
  new Intl.NumberFormat('en-US').format(Number(shown.replace(/,/g, '')) + 1);

test.describe('turnout tally', () => {
  test('each button reports its party and shows the counts read back', async ({
    page,
  }, testInfo) => {
    const tally = await openTally(page);
    await tally.expectShown();
    await page.screenshot({ path: testInfo.outputPath('tally.png') });
    // The seeded count of party 38.
    await expect(tally.button('blue')).toHaveText('1,234');

    for (const colour of Object.keys(PARTY_IDS) as PartyColour[]) {
      const before = await tally.counts();
      const report = page.waitForRequest(isReport);
      const readBack = page.waitForResponse(
        (response) =>
          response.request().method() === 'GET' &&
          new URL(response.url()).pathname === ATTENDANCE_PATH,
      );
      await tally.button(colour).click();
      expect((await report).postDataJSON()).toEqual({
        party_id: PARTY_IDS[colour],
        client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      await readBack;
      await expect(tally.button(colour)).toBeEnabled();
      await expect(tally.button(colour)).toHaveText(plusOne(before[colour]));
      const after = await tally.counts();
      for (const other of Object.keys(PARTY_IDS) as PartyColour[]) {
        if (other !== colour) expect(after[other]).toBe(before[other]);
      }
    }
  });

  test('counts are grouped by three; a party never read shows 0; others are ignored', async ({
    page,
  }) => {
    await page.route(`**${ATTENDANCE_PATH}`, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            json: {
              status: true,
              msg: ['Амжилттай'],
              data: [
                { partyId: 38, votes: 1234 },
                { partyId: 2, votes: 0 },
                { partyId: 5, votes: 1234567 },
                { partyId: 7, votes: 99 },
              ],
            },
          })
        : route.fallback(),
    );
    const tally = await openTally(page);
    await tally.expectShown();
    expect(await tally.counts()).toEqual({
      red: '0',
      blue: '1,234',
      yellow: '1,234,567',
      grey: '0',
    });
  });

  test('a worker without an observation job sees only the no-assignment text', async ({ page }) => {
    const tally = await openTally(page, secondWorker);
    await expect(tally.noAssignment).toBeVisible();
    await expect(tally.root.locator('.attendance__party')).toHaveCount(0);
    // Its top at 40 % of the screen's height.
    await untilStill(page);
    const box = await tally.noAssignment.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(Math.abs((box?.y ?? 0) - 0.4 * height)).toBeLessThan(2);
  });

  test('a press disables all four buttons until the read-back; a report that fails ends too and waits as +1', async ({
    page,
  }, testInfo) => {
    const held = new Promise<Route>((resolve) => {
      void page.route(`**${ATTENDANCE_PATH}`, (route) =>
        route.request().method() === 'POST' ? resolve(route) : route.fallback(),
      );
    });
    const reports: Request[] = [];
    page.on('request', (request) => {
      if (isReport(request)) reports.push(request);
    });
    const tally = await openTally(page);
    await tally.expectShown();
    const before = await tally.counts();

    await tally.button('yellow').click();
    const route = await held;
    for (const colour of Object.keys(PARTY_IDS) as PartyColour[]) {
      await expect(tally.button(colour)).toBeDisabled();
      await expect(tally.button(colour).locator('ion-spinner')).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('tally_updating.png') });
    await tally.button('red').click({ force: true });
    await tally.button('yellow').click({ force: true });
    expect(reports).toHaveLength(1);

    // The report never reaches the server; the counts are read back all the same.
    const readBack = page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' &&
        new URL(response.url()).pathname === ATTENDANCE_PATH,
    );
    await route.abort('connectionrefused');
    await readBack;
    for (const colour of Object.keys(PARTY_IDS) as PartyColour[]) {
      await expect(tally.button(colour)).toBeEnabled();
    }
    await expect(tally.root.locator('ion-spinner')).toHaveCount(0);
    // The press is kept on the phone: the server's count stays, the press waits beside it.
    await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveText('+1');
    expect(await tally.counts()).toEqual({ ...before, yellow: `${before.yellow}\n+1` });
    expect(reports).toHaveLength(1);
  });
});
