import { expect, test } from '@playwright/test';
import { openResultHousehold, ResultPage, walkToResultHousehold } from './pages/result_page';
import type { TaskScreen } from './pages/task_screen';
import { checkFieldState, PHONE_VIEWPORT } from './support/shots';

// Half a result is never lost without a question: it is kept on the phone as the
// household's draft, offered again when the form opens, and dropped only when asked.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

const PARTY = 'Ногоон Ирээдүй Нам';
const NOTE = 'Хоёр дахь удаагаа ирэхэд хаалга онгорхой байв';

async function openForm(details: TaskScreen): Promise<ResultPage> {
  await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  const result = new ResultPage(details.page);
  await result.expectOpen();
  await expect(result.root.locator('.party-box').first()).toBeVisible();
  return result;
}

test('a draft survives leaving the form and a reload; back asks before discarding', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const details = await openResultHousehold(page, 5);
  let result = await openForm(details);
  const boxes = result.root.locator('.party-box');
  const before = await boxes.allTextContents();
  const [voter] = await result.root.locator('.voter-choice__name').allTextContents();

  // Back from an untouched form asks nothing.
  await result.back.click();
  await details.expectTitle('Хаягийн дэлгэрэнгүй');

  result = await openForm(details);
  await result.chooseParty(voter, PARTY);
  await result.description.fill(NOTE);
  const leave = page.locator('ion-modal.draft-leave-dialog');
  await result.back.click();
  await expect(leave).toContainText('Бөглөсөн мэдээллийг устгах уу?');
  await page.waitForTimeout(300);
  await checkFieldState(page, testInfo, 'draft_leave_question');
  // The main (blue) button keeps the draft; throwing it away is the other one.
  await expect(leave.locator('.confirm-dialog__confirm')).toHaveText('Ноорог үлдээх');
  await expect(leave.locator('.confirm-dialog__cancel')).toHaveText('Устгах');
  await leave.getByRole('button', { name: 'Ноорог үлдээх' }).click();
  await details.expectTitle('Хаягийн дэлгэрэнгүй');

  // Reopened after a reload: the draft is offered, and taken up as it was left.
  await page.reload();
  // A start lands on the main frame: the worker walks to the household again.
  const reopened = await walkToResultHousehold(page, 5);
  result = await openForm(reopened);
  const offer = page.locator('ion-modal.draft-offer-dialog');
  await expect(offer.locator('.confirm-dialog__question')).toHaveText(
    /^Энэ айлд \d{4}-\d\d-\d\d \d\d:\d\d-д хадгалсан ноорог байна\. Үргэлжлүүлэх үү\?$/,
  );
  await page.waitForTimeout(300);
  await checkFieldState(page, testInfo, 'draft_offer');
  await offer.getByRole('button', { name: 'Үргэлжлүүлэх' }).click();
  await expect(boxes.first()).toHaveText(PARTY);
  await expect(result.description).toHaveValue(NOTE);
  await checkFieldState(page, testInfo, 'draft_restored');

  // Discarded on the question: the form opens empty and offers nothing.
  await result.back.click();
  await leave.getByRole('button', { name: 'Устгах' }).click();
  await reopened.expectTitle('Хаягийн дэлгэрэнгүй');
  result = await openForm(reopened);
  await page.waitForTimeout(500);
  await expect(offer).toBeHidden();
  await expect(boxes).toHaveText(before);
  await expect(result.description).toHaveValue('');
});
