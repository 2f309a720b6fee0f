import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { openJobGroups } from './pages/drill_down';
import { watchBearerToken } from './pages/session';
import { TaskHistoryPage } from './pages/task_history_page';
import { JOBS_API, RequestCounter, slowReplies, TaskScreen } from './pages/task_screen';
import { serverTest } from './support/offline';

test.use({ permissions: ['geolocation'] });

/** Opens the history from the job groups page's history button. */
async function openHistory(page: Page): Promise<TaskHistoryPage> {
  await openJobGroups(page);
  const jobsPage = page.locator('.main-frame__page:not(.main-frame__page--hidden)');
  await jobsPage.getByRole('button', { name: 'Түүх' }).click();
  const history = new TaskHistoryPage(page);
  await history.expectTitle('Ажлын түүх');
  return history;
}

const entry = (id: number, address: string | null, type: number | null, at: string | null) => ({
  id,
  address,
  type,
  voters_count: 1,
  type_updated_at: at,
});

// Each order's edge: an absent type, a type of 3, no address, no time, capitals, Latin text.
const ENTRIES = [
  entry(186, 'Их тойруу, 3-р байр, 4 тоот', 2, '2024-05-30 17:45:12'),
  entry(2, 'БАЙР 7, 1 тоот', 1, '2024-06-01 09:00:00'),
  entry(3, null, null, null),
  entry(4, 'apt 9', 0, '2024-05-31 08:00:00'),
  entry(5, 'Zaisan 1', 3, '2023-12-31 23:59:59'),
];

async function routeHistory(page: Page, body: unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === JOBS_API.history,
    (route) => route.fulfill({ json: body }),
  );
}

test.describe('task history', () => {
  test('loads first, searches БАЙР to find "байр", opens an entry read-only', async ({
    page,
  }, testInfo) => {
    await slowReplies(page, JOBS_API.history, 700);
    const history = await openHistory(page);
    await expect(history.loading).toBeVisible();
    await expect(history.cards.first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('task_history.png') });

    await history.search('ХЭСЭГ');
    await expect(history.addresses.first()).toContainText('хэсэг');
    for (const address of await history.addresses.allInnerTexts()) {
      expect(address).toContain('хэсэг');
    }
    await history.search('БАЙР');
    await expect(history.addresses.first()).toContainText('байр');
    for (const address of await history.addresses.allInnerTexts()) {
      expect(address).toContain('байр');
    }

    // Household 136: open again today, so its newest day starts with an open task.
    const requests = new RequestCounter(page);
    await history.search('12-р байр, 2 тоот');
    await expect(history.cards).toHaveCount(1);
    await history.cards.click();
    const details = new TaskScreen(page);
    await details.expectTitle('Ажлын дэлгэрэнгүй');
    const headers = details.root.locator('.task-group__date');
    await expect(headers).toHaveText([/^\d{4}-\d{2}-\d{2}$/, /^\d{4}-\d{2}-\d{2}$/]);
    await expect(headers.first()).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(headers.nth(1)).toHaveCSS('color', 'rgb(111, 111, 111)');
    await expect(details.root.locator('.task-state--absent').first()).toHaveText('Хүнгүй байсан');
    await expect(details.root.locator('.info-card__title')).toHaveText([
      'Ажлын мэдээлэл',
      'Ажлын үр дүн',
    ]);
    await expect(details.text('Тайлбар:')).toBeVisible();
    await expect(details.root.getByRole('button', { name: 'Байршил' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('task_details.png') });
    expect(page.url()).toContain('/task/136');
    await expect.poll(() => requests.count(JOBS_API.details)).toBe(1);

    // The history is not loaded again when the details are closed.
    await details.back();
    await history.expectTitle('Ажлын түүх');
    await expect(history.cards).toHaveCount(1);
    expect(requests.count(JOBS_API.history)).toBe(0);
  });

  test('orders: newest first at the start, then each order as its rule says', async ({
    page,
  }, testInfo) => {
    await routeHistory(page, ENTRIES);
    const history = await openHistory(page);
    await expect(history.addresses).toHaveText([
      'БАЙР 7, 1 тоот',
      'apt 9',
      'Их тойруу, 3-р байр, 4 тоот',
      'Zaisan 1',
      '',
    ]);
    await expect(history.dates.nth(2)).toHaveText('2024-05-30 17:45');
    await expect(history.dates.nth(4)).toHaveText('');
    // A type of 3 reads as open, in green.
    await expect(history.states.nth(3)).toHaveText('Идэвхтэй');
    await expect(history.states.nth(3)).toHaveCSS('color', 'rgb(54, 125, 57)');

    await history.chooseOrder('Дууссан нь эхэндээ');
    await expect(history.states).toHaveText([
      'Идэвхтэй',
      'Дууссан',
      'Хүнгүй байсан',
      'Идэвхтэй',
      'Идэвхтэй',
    ]);
    await expect(history.addresses.first()).toHaveText('Zaisan 1');

    await history.chooseOrder('Хүнгүй байсан нь эхэндээ');
    const addresses = await history.addresses.allInnerTexts();
    expect(addresses.slice(0, 2).sort()).toEqual(['', 'apt 9']);
    expect(addresses.slice(2)).toEqual([
      'БАЙР 7, 1 тоот',
      'Их тойруу, 3-р байр, 4 тоот',
      'Zaisan 1',
    ]);

    // Code units, not collation: Latin capitals, Latin small letters, then Cyrillic.
    await history.chooseOrder('Үсгийн дарааллаар');
    await expect(history.addresses).toHaveText([
      '',
      'Zaisan 1',
      'apt 9',
      'БАЙР 7, 1 тоот',
      'Их тойруу, 3-р байр, 4 тоот',
    ]);
    await history.orderButton.click();
    await expect(history.orderSheet.getByRole('radio', { checked: true })).toHaveText(
      'Үсгийн дарааллаар',
    );
    await page.screenshot({ path: testInfo.outputPath('order_sheet.png') });
    await history.orderSheet.getByRole('button', { name: 'Хаах' }).click();
    await expect(history.orderSheet).toBeHidden();
  });

  test('a long list scrolled down and back draws each entry once, in order, where it belongs', async ({
    page,
  }) => {
    // Newest first is the order of the ids; every fifth address is long enough to wrap, so
    // rows of two heights share the elements that scrolling hands from row to row.
    const entries = Array.from({ length: 150 }, (_, i) =>
      entry(
        i + 1,
        i % 5 === 0
          ? `Урт хаяг ${i + 1}: Баянзүрх дүүрэг, 26-р хороо, Нарны зам, 14-р байр`
          : `Хаяг ${i + 1}`,
        1,
        `2024-06-01 ${String(23 - Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`,
      ),
    );
    await routeHistory(page, entries);
    const history = await openHistory(page);
    await expect(history.cards.first()).toBeVisible();

    const scrollBy = (steps: number[]) =>
      history.root
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement, steps) => {
          const scroller = await content.getScrollElement();
          for (const step of steps) {
            scroller.scrollTop += step;
            await new Promise(requestAnimationFrame);
          }
        }, steps);
    /** The entry numbers of the rows drawn, top to bottom, once no two rows overlap. */
    const drawnInOrder = () =>
      history.root.locator('.virtual-list').evaluate((list) => {
        const rows = [...list.querySelectorAll<HTMLElement>('.virtual-list__row')]
          .map((row) => ({ rect: row.getBoundingClientRect(), text: row.textContent ?? '' }))
          .sort((a, b) => a.rect.top - b.rect.top);
        const overlaps = rows.some(
          (row, i) => i > 0 && row.rect.top < rows[i - 1].rect.bottom - 0.5,
        );
        return overlaps ? [] : rows.map((row) => Number(/хаяг (\d+)/i.exec(row.text)?.[1]));
      });
    const consecutive = (numbers: number[]) =>
      numbers.length > 10 && numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);

    await scrollBy(Array<number>(40).fill(150));
    await expect.poll(async () => consecutive(await drawnInOrder())).toBe(true);
    expect((await drawnInOrder())[0]).toBeGreaterThan(20);
    await scrollBy(Array<number>(15).fill(-170));
    await expect.poll(async () => consecutive(await drawnInOrder())).toBe(true);

    // A row whose element drew other entries before opens its own entry.
    const shown = history.addresses.filter({ hasText: /^Хаяг \d+$/ }).nth(3);
    const id = (await shown.innerText()).replace('Хаяг ', '');
    await shown.click();
    await new TaskScreen(page).expectTitle('Ажлын дэлгэрэнгүй');
    expect(page.url()).toMatch(new RegExp(`/task/${id}$`));
  });

  test('the state filter applies only on "Хайх", and the sheet keeps its choice', async ({
    page,
  }, testInfo) => {
    await routeHistory(page, ENTRIES);
    const history = await openHistory(page);
    await expect(history.cards).toHaveCount(5);

    await history.openFilter();
    await history.searchField.fill('zzz');
    await history.pickStatus('Дууссан');
    await page.screenshot({ path: testInfo.outputPath('filter_sheet.png') });
    await history.closeFilter();
    await expect(history.cards).toHaveCount(5);

    await history.openFilter();
    await expect(history.statusSelect).toHaveJSProperty('value', 'Дууссан');
    await expect(history.searchField).toHaveValue('zzz');
    await history.searchField.fill('');
    await history.filterSheet.getByRole('button', { name: 'Хайх' }).click();
    await expect(history.states).toHaveText(['Дууссан']);

    await history.search('', 'Хүнгүй байсан');
    await expect(history.addresses).toHaveText(['БАЙР 7, 1 тоот']);
    await history.search('', 'Бүгд');
    await expect(history.cards).toHaveCount(5);

    // A search that finds nothing says so, in words of its own.
    await history.search('байхгүй хаяг');
    await expect(history.cards).toHaveCount(0);
    await expect(history.text('Хайлтад тохирох ажил олдсонгүй')).toBeVisible();
    await expect(history.text('Ажлын түүх олдсонгүй')).toHaveCount(0);
  });

  test('an empty history says "Ажлын түүх олдсонгүй"', async ({ page }) => {
    await routeHistory(page, []);
    const history = await openHistory(page);
    await expect(history.text('Ажлын түүх олдсонгүй')).toBeVisible();
  });
});

/**
 * Records on the server that nobody was at home in one of the worker's open households, as
 * another phone of the worker would; gives its address.
 */
async function nobodyHomeOnServer(request: APIRequestContext, token: string): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const read = async <T>(path: string): Promise<T> => {
    const reply = await request.get(path, { headers });
    expect(reply.status()).toBe(200);
    return (await reply.json()) as T;
  };
  const points = await read<{ apartment_id: number | null }[]>(
    '/api/v1/jobs/family_list_map?job_id=0',
  );
  for (const { apartment_id } of points) {
    if (apartment_id === null) continue;
    const families = await read<{ id: number; address: string; type: number | null }[]>(
      `${JOBS_API.families}?job_id=0&apartment_id=${apartment_id}`,
    );
    for (const family of families.filter(({ type }) => type !== 1 && type !== 2)) {
      const [details] = await read<{ active_jobs: { id: number }[] | null }[]>(
        `${JOBS_API.details}?id=${family.id}&isHistory=0`,
      );
      const jobs = (details.active_jobs ?? []).map(({ id }) => id);
      if (jobs.length === 0) continue;
      const saved = await request.post('/api/v1/jobs/add/result', {
        headers,
        multipart: {
          long: '106.9',
          lat: '47.9',
          image_name: '',
          family_id: String(family.id),
          type: '1',
          selectedGroupJobIds: JSON.stringify(jobs),
        },
      });
      expect(((await saved.json()) as { status: unknown }).status).toBe(true);
      return family.address;
    }
  }
  throw new Error('the worker has no open household');
}

// A server of the test's own: the history it answers is changed here.
serverTest.use({ permissions: ['geolocation'] });

serverTest(
  'each opening reads the history again and starts from the first order; the details keep it',
  async ({ page, request }) => {
    const token = watchBearerToken(page);
    const history = await openHistory(page);
    await expect(history.cards.first()).toBeVisible();
    await history.chooseOrder('Үсгийн дарааллаар');
    await history.search('', 'Хүнгүй байсан');
    const ordered = await history.addresses.allInnerTexts();
    expect(ordered).toEqual([...ordered].sort());

    // Within one opening, the details and back keep the order and the filter.
    const requests = new RequestCounter(page);
    await history.cards.first().click();
    const details = new TaskScreen(page);
    await details.expectTitle('Ажлын дэлгэрэнгүй');
    await details.back();
    await history.expectTitle('Ажлын түүх');
    await expect(history.addresses).toHaveText(ordered);
    expect(requests.count(JOBS_API.history)).toBe(0);

    // Closed, changed on the server, opened again.
    await history.back();
    const groups = page.locator('.main-frame__page:not(.main-frame__page--hidden)');
    await expect(groups.locator('.job-card').first()).toBeVisible();
    const address = await nobodyHomeOnServer(request, token());
    await groups.getByRole('button', { name: 'Түүх' }).click();
    await history.expectTitle('Ажлын түүх');
    // Newest first, every state, no search: the household just recorded leads.
    await expect(history.addresses.first()).toHaveText(address);
    await expect(history.states.first()).toHaveText('Хүнгүй байсан');
    await expect(history.states.filter({ hasText: 'Дууссан' }).first()).toBeVisible();
    expect(requests.count(JOBS_API.history)).toBe(1);
    await history.orderButton.click();
    await expect(history.orderSheet.getByRole('radio', { checked: true })).toHaveText(
      'Үүсгэсэн огноогоор',
    );
    await history.orderSheet.getByRole('button', { name: 'Хаах' }).click();
    await history.openFilter();
    await expect(history.searchField).toHaveValue('');
    await expect(history.statusSelect).toHaveJSProperty('value', 'Бүгд');
    expect(requests.count(JOBS_API.history)).toBe(1);
  },
);
