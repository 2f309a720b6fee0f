import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { tapThrough } from './pages/drill_down';
import { MainPage } from './pages/main_page';
import { TaskScreen } from './pages/task_screen';
import { serverTest as test, waitForAppShellCached } from './support/offline';

// "Download my jobs" against a server with the read of a whole job group and against one
// without it (list by list): either way the whole drill-down opens without the server.

const SHOTS = process.env.DOWNLOAD_SHOTS_DIR;
const GROUP_READ = '/api/v1/orvanta/assignment';
const DETAIL_READ = '/api/v1/jobs/family/detail';

test.use({ permissions: ['geolocation'] });

/** The API paths the page asks for from now on. */
function watchApi(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

async function download(page: Page): Promise<MainPage> {
  const main = new MainPage(page);
  await main.login();
  await main.openDrawer();
  const card = main.drawer.locator('.download-jobs');
  await card.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(card.getByText(/^Сүүлд татсан: /)).toBeVisible({ timeout: 90_000 });
  await main.closeDrawerByTapOutside();
  return main;
}

/**
 * What the device keeps of the drill-down: the households listed in a kept building list
 * whose detail is not kept under its request, and how many buildings list households.
 */
function keptDrillDown(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ missing: string[]; buildings: number }>((resolve, reject) => {
        const open = indexedDB.open('orvanta_kept');
        open.onerror = () => reject(new Error('kept replies not opened'));
        open.onsuccess = () => {
          const all = open.result.transaction('replies').objectStore('replies').getAll();
          all.onsuccess = () => {
            // A reply is kept as its JSON text, or (kept before) as its decoded body.
            const replies = (
              all.result as { request: string; body?: unknown; json?: ArrayBuffer }[]
            ).map(({ request, body, json }) => ({
              request,
              body:
                json === undefined ? body : (JSON.parse(new TextDecoder().decode(json)) as unknown),
            }));
            const kept = new Set(replies.map(({ request }) => request));
            // The drill-down's own lists; the map's card keeps them under job 0 as well.
            const lists = replies
              .filter(({ request }) => request.startsWith('/api/v1/jobs/family_list?'))
              .filter(({ request }) => !request.includes('job_id=0&'))
              .map(({ body }) => (body as { id: number }[]).map(({ id }) => id));
            const missing = [...new Set(lists.flat())]
              .map((id) => `/api/v1/jobs/family/detail?id=${id}&isHistory=0`)
              .filter((request) => !kept.has(request));
            resolve({ missing, buildings: lists.filter((list) => list.length > 0).length });
          };
        };
      }),
  );
}

/**
 * Scrolls the list to its first or last household and gives that household's address; null
 * when the list has none. Rows are drawn only near the screen, and in the order of their
 * slots: the one at the edge is found by its index.
 */
function scrollToHousehold(families: TaskScreen, edge: 'first' | 'last'): Promise<string | null> {
  return families.root.locator('ion-content').evaluate(async (content, edge) => {
    const ionContent = content as HTMLIonContentElement;
    await (edge === 'first' ? ionContent.scrollToTop(0) : ionContent.scrollToBottom(0));
    // The rows coming in are drawn in the next frames.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const rows = [...content.querySelectorAll<HTMLElement>('.virtual-list__row')];
    const index = (row: HTMLElement) => Number(row.dataset.index);
    const row = rows.reduce<HTMLElement | null>(
      (found, row) =>
        found === null || (edge === 'first' ? index(row) < index(found) : index(row) > index(found))
          ? row
          : found,
      null,
    );
    return row?.querySelector('.family-row__address')?.textContent ?? null;
  }, edge);
}

/**
 * With the server gone and the page reloaded, opens every job group, street and building,
 * and the first and last household of each building.
 */
async function walkOffline(page: Page): Promise<number> {
  const main = new MainPage(page);
  await expect(main.jobsItem).toBeVisible();
  await main.jobsItem.click();
  const groups = page.locator('.job-card');
  await expect(groups.first()).toBeVisible();
  let buildingsOpened = 0;
  for (let g = 0; g < (await groups.count()); g++) {
    await groups.nth(g).click();
    const streets = new TaskScreen(page);
    await expect(streets.cards.first()).toBeVisible();
    for (const street of await streets.root.locator('.task-card').allInnerTexts()) {
      const name = street.split('\n')[0];
      const buildings = await tapThrough(page, name, name);
      await expect(buildings.cards.first()).toBeVisible();
      for (const building of await buildings.cards.allInnerTexts()) {
        const families = await tapThrough(page, building.split('\n')[0], 'Хаягийн жагсаалт');
        buildingsOpened += 1;
        await expect(families.cards.first()).toBeVisible();
        const opened = new Set<string>();
        for (const edge of ['first', 'last'] as const) {
          const household = await scrollToHousehold(families, edge);
          if (household === null || opened.has(household)) continue;
          opened.add(household);
          await families.cards.filter({ hasText: household }).first().click();
          const details = new TaskScreen(page);
          await details.expectTitle('Хаягийн дэлгэрэнгүй');
          await expect(details.root.getByText('Ажлын мэдээлэл')).toBeVisible();
          await details.back();
          await families.expectTitle('Хаягийн жагсаалт');
        }
        await families.back();
        await buildings.expectTitle(name);
      }
      await buildings.back();
    }
    await streets.back();
    await expect(groups.first()).toBeVisible();
  }
  return buildingsOpened;
}

test('with the group read: one request per group, and offline every level opens', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const asked = watchApi(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await download(page);
  expect(asked.filter((path) => path === GROUP_READ)).toHaveLength(2);
  expect(asked.filter((path) => path === DETAIL_READ)).toHaveLength(0);
  const kept = await keptDrillDown(page);
  expect(kept.missing).toEqual([]);

  await waitForAppShellCached(page);
  await server.stop();
  await page.reload();
  // The buildings with households to visit are the ones listed.
  expect(await walkOffline(page)).toBe(kept.buildings);
});

test.describe('against a server without the group read', () => {
  test.use({ serverFlags: ['--without-assignment-read'] });

  test('the download goes list by list, and offline every household opens', async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    const asked = watchApi(page);
    await download(page);
    expect(asked.filter((path) => path === DETAIL_READ).length).toBeGreaterThan(100);
    const kept = await keptDrillDown(page);
    expect(kept.missing).toEqual([]);

    await waitForAppShellCached(page);
    await server.stop();
    await page.reload();
    expect(await walkOffline(page)).toBe(kept.buildings);
  });
});

test('the download in progress at 390×844', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The group reads come slowly, so that the progress can be seen.
  const armed = await request.post('/__test/faults', {
    data: { method: 'GET', path: GROUP_READ, kind: 'delay', delayMs: 3000, times: 2 },
  });
  expect(armed.ok()).toBe(true);
  const main = new MainPage(page);
  await main.login();
  await main.openDrawer();
  const card = main.drawer.locator('.download-jobs');
  await card.getByRole('button', { name: 'Ажлаа татах' }).click();
  await expect(card.getByRole('progressbar')).toBeVisible();
  await expect(card.getByRole('status')).toHaveText(/^Татаж байна\.\.\. \d+ \/ [\d,]+$/);
  await expect(card.getByRole('button', { name: 'Цуцлах' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/download_in_progress.png` });
  await expect(card.getByText(/^Сүүлд татсан: /)).toBeVisible({ timeout: 90_000 });
});
