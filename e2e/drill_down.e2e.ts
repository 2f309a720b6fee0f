import { expect, test } from '@playwright/test';
import { openHousehold, openHouseholds, openJobGroups, tapThrough } from './pages/drill_down';
import {
  editReplies,
  JOBS_API,
  RequestCounter,
  slowReplies,
  TaskScreen,
} from './pages/task_screen';

test.use({ permissions: ['geolocation'] });

type Json = { [key: string]: unknown };

// Long enough to see the loading text, short enough to keep the walk quick.
const SLOW_MS = 700;

/**
 * Pulls the buildings list until it has asked for its buildings `count` times. A pull that
 * comes before the page's refresher is set up pulls on nothing, and a finger would pull again.
 */
async function pullUntilLoaded(screen: TaskScreen, requests: RequestCounter, count: number) {
  await expect(async () => {
    if (requests.count(JOBS_API.buildings) < count) await screen.pullToRefresh();
    expect(requests.count(JOBS_API.buildings)).toBe(count);
  }).toPass({ intervals: [1000], timeout: 15_000 });
}

test.describe('drill-down', () => {
  test('group → street → building → household and back: loading first, one reload per return', async ({
    page,
  }, testInfo) => {
    await openJobGroups(page);
    const requests = new RequestCounter(page);
    for (const path of [
      JOBS_API.streets,
      JOBS_API.buildings,
      JOBS_API.families,
      JOBS_API.details,
    ]) {
      await slowReplies(page, path, SLOW_MS);
    }

    await page.locator('.job-card', { hasText: '1-р хороо' }).click();
    const streets = new TaskScreen(page);
    await streets.expectTitle('1-р хороо');
    await expect(streets.loading).toBeVisible();
    // "Их тойруу" has nothing left to visit: it takes no row.
    await expect(streets.cards).toHaveText(['Бага тойруу134', 'Сөүлийн гудамж48']);
    await page.screenshot({ path: testInfo.outputPath('street_list.png') });

    await streets.card('Бага тойруу').click();
    const buildings = new TaskScreen(page);
    await buildings.expectTitle('Бага тойруу');
    await expect(buildings.loading).toBeVisible();
    await expect(buildings.cards).toHaveText([
      '45-р байр90',
      '47-р байр12',
      '49-р байр12',
      '51-р байр20',
    ]);
    await page.screenshot({ path: testInfo.outputPath('apartment_list.png') });

    await buildings.card('45-р байр').click();
    const families = new TaskScreen(page);
    await families.expectTitle('Хаягийн жагсаалт');
    await expect(families.loading).toBeVisible();
    await expect(families.cards.first()).toContainText('1 тоот');
    // Only the rows near the visible part are drawn, all marked open.
    const drawn = await families.cards.count();
    expect(drawn).toBeLessThan(40);
    await expect(families.root.locator('.family-row .task-state')).toHaveText(
      Array(drawn).fill('Идэвхтэй'),
    );
    await page.screenshot({ path: testInfo.outputPath('family_list.png') });
    // Rows grow from their first guess once drawn: the end moves until the last is drawn.
    await expect(async () => {
      await families.root
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await expect(families.card('90 тоот')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await families.root
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));

    // Household 10 has a result type and voters: all three cards.
    const details = await openHousehold(families, 10);
    await expect(details.loading).toBeVisible();
    await expect(details.root.locator('.info-card__title')).toHaveText([
      'Ажлын мэдээлэл',
      'Сонгогчдын мэдээлэл',
      'Хаяг',
    ]);
    await expect(details.root.locator('.voter-list__row')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('family_details.png') });
    expect(requests.count(JOBS_API.families)).toBe(1);

    // Each screen below reloads once when the one it pushed is gone, and only then.
    const steps = [
      { path: JOBS_API.families, title: 'Хаягийн жагсаалт' },
      { path: JOBS_API.buildings, title: 'Бага тойруу' },
      { path: JOBS_API.streets, title: '1-р хороо' },
    ];
    for (const { path, title } of steps) {
      await new TaskScreen(page).back();
      await new TaskScreen(page).expectTitle(title);
      await requests.expectCount(path, 2);
    }
    const groupsBefore = requests.count(JOBS_API.groups);
    await new TaskScreen(page).back();
    await requests.expectCount(JOBS_API.groups, groupsBefore + 1);
    await page.waitForTimeout(SLOW_MS * 2);
    for (const { path } of steps) expect(requests.count(path)).toBe(2);
    expect(requests.count(JOBS_API.groups)).toBe(groupsBefore + 1);
  });

  test('a street whose buildings all have a count of 0 shows an empty list, not the empty text', async ({
    page,
  }) => {
    // The street list leaves "Их тойруу" out; shown with one household, it can be opened.
    await editReplies(page, JOBS_API.streets, (body) =>
      (body as Json[]).map((street) =>
        street.name === 'Их тойруу' ? { ...street, family_count: 1 } : street,
      ),
    );
    await openJobGroups(page);
    await page.locator('.job-card', { hasText: '1-р хороо' }).click();
    // Counting from before the tap: the screen's first load may still be on its way.
    const requests = new RequestCounter(page);
    const buildings = await tapThrough(page, 'Их тойруу', 'Их тойруу');
    await requests.expectCount(JOBS_API.buildings, 1);
    await expect(buildings.loading).toBeHidden();
    await expect(buildings.root.locator('.virtual-list')).toBeAttached();
    await expect(buildings.cards).toHaveCount(0);
    await expect(buildings.text('Байр, гэр хороолол олдсонгүй')).toHaveCount(0);

    // An empty reply is the empty text, and a pull on it loads again.
    await page.route(
      (url) => url.pathname === JOBS_API.buildings,
      (route) => route.fulfill({ json: [] }),
    );
    await pullUntilLoaded(buildings, requests, 2);
    await expect(buildings.text('Байр, гэр хороолол олдсонгүй')).toBeVisible();
    await pullUntilLoaded(buildings, requests, 3);
  });

  test('rows with missing names, counts and ids draw and do not open anything', async ({
    page,
  }) => {
    await editReplies(page, JOBS_API.streets, () => [
      { id: null, name: 'Дугааргүй гудамж', family_count: 3 },
      { id: 2, name: null, family_count: 5 },
      { id: 1, name: 'Тоогүй гудамж', family_count: null },
    ]);
    await openJobGroups(page);
    await page.locator('.job-card', { hasText: '1-р хороо' }).click();
    const streets = new TaskScreen(page);
    await expect(streets.cards).toHaveText(['Дугааргүй гудамж3', '5']);
    await streets.card('Дугааргүй гудамж').click({ force: true });
    await page.waitForTimeout(300);
    await streets.expectTitle('1-р хороо');
    // The nameless street opens under an empty title.
    await streets.cards.nth(1).click();
    await expect(new TaskScreen(page).title).toHaveText('');
    await expect(new TaskScreen(page).cards.first()).toBeVisible();
  });
});

test.describe('household details', () => {
  test('tasks by date, voters only with a result type, and the result buttons', async ({
    page,
  }, testInfo) => {
    const families = await openHouseholds(page, '1-р хороо', 'Сөүлийн гудамж', '12-р байр');

    // Household 135: result type 0, so no voters card.
    let details = await openHousehold(families, 1);
    await expect(details.root.locator('.info-card__title')).toHaveText(['Ажлын мэдээлэл', 'Хаяг']);
    await expect(details.root.locator('.task-group__date')).toHaveText(['Одоо']);
    await details.back();

    // Household 136: result type 1 and no voters; an earlier visit nobody was at home.
    details = await openHousehold(families, 2);
    await expect(details.root.locator('.info-card__title')).toHaveText([
      'Ажлын мэдээлэл',
      'Сонгогчдын мэдээлэл',
      'Хаяг',
    ]);
    await expect(details.text('Сонгогч олдсонгүй')).toBeVisible();
    const headers = details.root.locator('.task-group__date');
    await expect(headers).toHaveText(['Одоо', /^\d{4}-\d{2}-\d{2}$/]);
    await expect(headers.first()).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(headers.nth(1)).toHaveCSS('color', 'rgb(111, 111, 111)');
    const absent = details.root.locator('.task-state--absent').first();
    await expect(absent).toHaveText('Хүнгүй байсан');
    await expect(absent).toHaveCSS('color', 'rgb(220, 26, 12)');
    await page.screenshot({ path: testInfo.outputPath('family_details_136.png') });

    // With an open job each button opens its screen, and the details load again after it.
    const requests = new RequestCounter(page);
    for (const [button, title] of [
      ['Үр дүн оруулах', 'Ажлын үр дүн'],
      ['Хүнгүй байсан', 'Ажлын үр дүн'],
    ]) {
      await details.root.getByRole('button', { name: button, exact: true }).click();
      const result = new TaskScreen(page);
      await result.expectTitle(title);
      await result.back();
      await details.expectTitle('Хаягийн дэлгэрэнгүй');
    }
    await requests.expectCount(JOBS_API.details, 2);
  });

  test('without an active job both buttons warn "Идэвхтэй ажил байхгүй байна"', async ({
    page,
  }) => {
    await editReplies(page, JOBS_API.details, (body) =>
      (body as Json[]).map((record) => ({ ...record, active_jobs: [] })),
    );
    const families = await openHouseholds(page, '1-р хороо', 'Сөүлийн гудамж', '12-р байр');
    const details = await openHousehold(families, 1);
    for (const button of ['Хүнгүй байсан', 'Үр дүн оруулах']) {
      await details.root.getByRole('button', { name: button, exact: true }).click();
      await details.expectWarning('Идэвхтэй ажил байхгүй байна');
      await details.closeWarning();
      await details.expectTitle('Хаягийн дэлгэрэнгүй');
    }
  });

  test('a position with a 0 warns "Байршил олдсонгүй"; a known one opens the map', async ({
    page,
  }, testInfo) => {
    // Household 259 lies at latitude 47.9 with longitude 0.
    const families = await openHouseholds(page, '26-р хороо', 'Нарны гудамж', 'Нарны 1-р хэсэг');
    let details = await openHousehold(families, 1);
    await details.root.getByRole('button', { name: 'Байршил' }).click();
    await details.expectWarning('Байршил олдсонгүй');
    await page.screenshot({ path: testInfo.outputPath('no_position.png') });
    await details.closeWarning();
    await details.back();

    const reply = page.waitForResponse((response) =>
      response.url().includes(`${JOBS_API.details}?id=260&`),
    );
    details = await openHousehold(families, 2);
    const [record] = (await (await reply).json()) as { voters: unknown[] }[];
    const voters = record.voters.length;
    await expect(details.root.locator('.address-line')).toBeVisible();
    await details.root.getByRole('button', { name: 'Байршил' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/family_map\\?.*votersCount=${voters}&latitude=47\\.`),
    );
  });

  test('after a failed load the household shown before is not shown as this one', async ({
    page,
  }) => {
    const families = await openHouseholds(page, '1-р хороо', 'Сөүлийн гудамж', '12-р байр');
    const first = await openHousehold(families, 1);
    await expect(first.root.locator('.info-card').first()).toBeVisible();
    await first.back();

    const isDetails = (url: URL) => url.pathname === JOBS_API.details;
    await page.route(isDetails, (route) =>
      route.fulfill({ status: 503, json: { status: false, msg: ['x'], data: null } }),
    );
    const second = await openHousehold(families, 2);
    await expect(second.text('Дахин оролдоно уу...')).toBeVisible();
    await expect(second.root.locator('.info-card')).toHaveCount(0);
    await expect(second.root.getByRole('button', { name: 'Үр дүн оруулах' })).toHaveCount(0);

    await page.unroute(isDetails);
    // A pull on the retry text loads again; a pull during the page's entry may not take.
    await expect(async () => {
      await second.pullToRefresh();
      await expect(second.root.locator('.address-line')).toHaveText(/, 2 тоот$/, {
        timeout: 2000,
      });
    }).toPass();
  });
});
