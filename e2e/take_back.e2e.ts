/*
 * Checks that a mistaken press on the attendance tally can be undone, wherever the loss of the
 * server falls: after both steps, before both, or between them. Two further tests cover a
 * take-back that the server refuses and one that comes too late. Polling day is switched on before
 * each login. The tests that compare counts read the starting one first and work relative to it,
 * since the database may already hold presses. Where the server was paused, a reload at the end
 * reads the count afresh, so the result does not rest on what the page had worked out for itself.
 */
import { expect } from '@playwright/test';
import { AttendancePage } from './pages/attendance_page';
import { MainPage } from './pages/main_page';
import { returnToForeground, serverTest as test, waitForAppShellCached } from './support/offline';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';
import { armFault, setPollingDay } from './support/test_server';
import { TaskScreen } from './pages/task_screen';

// A press made by mistake is taken back within 10 s and never counted, sent or not.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

/**
 * Groups thousands as the tally shows them: 1234 becomes "1,234". The text assertions compare
 * whole strings, so a bare number would fail from 1000 up.
 */
const format = (count: number) => new Intl.NumberFormat('en-US').format(count);

test('a press taken back in time is never counted: after it was sent, and before', async ({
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
  const takeBack = tally.root.getByRole('button', { name: 'Буцаах', exact: true });
  // The button must be absent before any press, or its appearance further down would prove
  // nothing.
  await expect(takeBack).toHaveCount(0);
  const before = await tally.count('yellow');

  // Sent: the server uncounts it.
  await tally.button('yellow').click();
  await expect(tally.countOf('yellow')).toHaveText(format(before + 1));
  await expect(takeBack).toBeVisible();
  await checkFieldState(page, testInfo, 'tally_take_back');
  await takeBack.click();
  await expect(takeBack).toHaveCount(0);
  await expect(tally.countOf('yellow')).toHaveText(format(before));

  // Not sent yet: it leaves the phone and never reaches the server.
  await waitForAppShellCached(page);
  // The app shell had to be cached first: with the server paused, the reload has nowhere else to
  // load the app from.
  await server.pause();
  await page.reload();
  await tally.expectShown();
  await tally.button('yellow').click();
  // A press that has not been sent shows as "+1" beside the count.
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveText('+1');
  await takeBack.click();
  await expect(tally.button('yellow').locator('.attendance__waiting')).toHaveCount(0);
  // A restart on kept data sets the polling day again, and to off unless told otherwise, so it is
  // asked for here.
  await server.resume({ pollingDay: true });
  await returnToForeground(page);
  await page.reload();
  await tally.expectShown();
  // This reads once, without retrying, so it comes after the reload and expectShown. A count equal
  // to before means the press was not delivered when the signal returned.
  expect(await tally.count('yellow')).toBe(before);
});

test('a press sent, then taken back without signal, is uncounted once the server is back', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  await setPollingDay(page.request, true);
  const main = new MainPage(page);
  await main.login();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  await waitForAppShellCached(page);
  const before = await tally.count('blue');
  await tally.button('blue').click();
  // An unsent press would show as "+1" beside an unchanged count, so waiting for the count itself
  // to rise makes sure the press has arrived before the server is paused.
  await expect(tally.countOf('blue')).toHaveText(format(before + 1));

  // The server is gone before the take-back: it is kept, and shown done and waiting.
  await server.pause();
  await tally.root.getByRole('button', { name: 'Буцаах', exact: true }).click();
  await expect(tally.root.getByRole('button', { name: 'Буцаах', exact: true })).toHaveCount(0);
  // A server out of reach gives no warning, unlike the refusal in the next test.
  await expect(new TaskScreen(page).warning).toHaveCount(0);
  await expect(tally.countOf('blue')).toHaveText(format(before));
  // The sign is the typographic minus, not a hyphen; the text must match it exactly.
  await expect(tally.button('blue').locator('.attendance__waiting')).toHaveText('−1');
  await checkFieldState(page, testInfo, 'tally_take_back_waiting');

  await server.resume({ pollingDay: true });
  await returnToForeground(page);
  await expect(tally.button('blue').locator('.attendance__waiting')).toHaveCount(0);
  // The count already left the press out while the take-back was waiting, so delivery must not
  // lower it again.
  await expect(tally.countOf('blue')).toHaveText(format(before));
  await page.reload();
  await tally.expectShown();
  expect(await tally.count('blue')).toBe(before);
});

test('a take-back the server refuses says so', async ({ page, request }) => {
  test.setTimeout(60_000);
  await setPollingDay(request, true);
  await new MainPage(page).login();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  const before = await tally.count('grey');
  await tally.button('grey').click();
  await expect(tally.countOf('grey')).toHaveText(format(before + 1));
  // Armed after the press and for the take-back path alone, so the press itself is counted
  // normally.
  await armFault(request, {
    method: 'POST',
    path: '/api/v1/orvanta/attendance/take_back',
    kind: 'status',
    status: 403,
  });
  await tally.root.getByRole('button', { name: 'Буцаах', exact: true }).click();
  await expect(new TaskScreen(page).warning).toContainText(
    'Буцааж чадсангүй. Холболтоо шалгаад дахин оролдоно уу.',
  );
});

test('the take-back goes after 10 s', async ({ page, request }) => {
  test.setTimeout(60_000);
  await setPollingDay(request, true);
  await new MainPage(page).login();
  const tally = new AttendancePage(page);
  await tally.expectShown();
  // The clock is replaced after the start-up, which runs in real time, but before the press, so
  // that the timer started by the press is one the test can move.
  await page.clock.install();
  await tally.button('red').click();
  const takeBack = tally.root.getByRole('button', { name: 'Буцаах', exact: true });
  await expect(takeBack).toBeVisible();
  // Half a second beyond the 10 s limit, so the check does not sit right on the edge.
  await page.clock.fastForward(10_500);
  await expect(takeBack).toHaveCount(0);
});
