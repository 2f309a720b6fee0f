import { expect } from '@playwright/test';
import { MainPage } from './pages/main_page';
import { ResultPage, walkToResultHousehold } from './pages/result_page';
import { TaskHistoryPage } from './pages/task_history_page';
import { TaskScreen } from './pages/task_screen';
import { serverTest as test } from './support/offline';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';

// A household whose result waits on the phone shows that state, and a second result for it
// is asked about first.

const KEPT_TEXT =
  'Сервертэй холбогдож чадсангүй. Үр дүн утсанд хадгалагдсан бөгөөд холболт сэргэхэд автоматаар илгээгдэнэ.';
const WAITING = 'Илгээгдээгүй';
const DOOR = 4;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 47.917, longitude: 106.9478 },
  viewport: PHONE_VIEWPORT,
});

test('after an offline save the household and the history show it waiting; a second result asks first', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const main = new MainPage(page);
  await main.login();
  // Walked once with the signal there, so that the lists are kept for the walk without it.
  let details = await walkToResultHousehold(page, DOOR);
  await expect(details.root.locator('.address-line')).toBeVisible();
  await expect(details.root.locator('.task-state--waiting')).toHaveCount(0);

  await server.pause();
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  await result.root.getByRole('checkbox').first().click();
  await result.locate();
  await result.save();
  await expect(result.success).toHaveText(KEPT_TEXT);
  await result.closeDialog();
  await expect(main.bar).toBeVisible();

  details = await walkToResultHousehold(page, DOOR);
  await expect(details.root.locator('.task-state--waiting').first()).toHaveText(WAITING);
  await expect(details.root.locator('.task-state--active')).toHaveCount(0);
  const recorded = details.root.locator('.result-bar__recorded');
  await expect(recorded).toHaveText(
    'Энэ айлд үр дүн бүртгэгдсэн (Хүнгүй байсан), илгээгдээгүй байна',
  );
  await checkFieldState(page, testInfo, 'household_waiting');

  const dialog = page.locator('ion-modal.second-result-dialog');
  await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  await expect(dialog).toContainText('Дахин үр дүн оруулах уу?');
  await page.waitForTimeout(300);
  await checkFieldState(page, testInfo, 'second_result_question');
  await dialog.getByRole('button', { name: 'Буцах' }).click();
  await expect(dialog).toBeHidden();
  await details.expectTitle('Хаягийн дэлгэрэнгүй');
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  await dialog.getByRole('button', { name: 'Дахин оруулах' }).click();
  await result.expectOpen();
  await result.back.click();
  await details.expectTitle('Хаягийн дэлгэрэнгүй');

  await details.back();
  const families = new TaskScreen(page);
  await families.expectTitle('Хаягийн жагсаалт');
  await families.historyButton.click();
  const history = new TaskHistoryPage(page);
  await history.expectTitle('Ажлын түүх');
  const entry = history.cards.filter({ hasText: `, ${DOOR} тоот` });
  await expect(entry.locator('.task-state')).toHaveText(WAITING);
  await expect(entry.locator('.history-card__kind')).toHaveText('Хүнгүй байсан');
  await checkFieldState(page, testInfo, 'history_waiting');
});
