import { expect } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { openHousehold, openHouseholds } from './pages/drill_down';
import { MainPage } from './pages/main_page';
import { ResultPage } from './pages/result_page';
import { TaskScreen } from './pages/task_screen';
import { serverTest as test } from './support/offline';
import { checkFieldState } from './support/shots';

// Staying in the walk: a building's households found by their door, and after a saved result
// one tap from the fresh main frame back into that building, at the next door to visit. On a
// freshly seeded server of each test's own: the saves change the building's list, and a shared
// server may have been left on polling day.

const GROUP = '1-р хороо';
const STREET = 'Бага тойруу';
// The largest building of the campaign: doors 1 to 90.
const BUILDING = '45-р байр';
const JOB = 'Сонгогчийн мэдээлэл шалгах';
const WAY_BACK = `Буцах: ${BUILDING}`;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 47.9197, longitude: 106.9121 },
  viewport: { width: 412, height: 915 },
});

const doorOf = (row: Locator) =>
  row
    .locator('.family-row__address')
    .innerText()
    .then((address) => /(\d+) тоот$/.exec(address)?.[1]);

/** The doors of the rows drawn, in order. */
async function shownDoors(families: TaskScreen): Promise<string[]> {
  const rows = await families.root.locator('.family-row').all();
  return Promise.all(rows.map(async (row) => (await doorOf(row)) ?? ''));
}

const searchOf = (families: TaskScreen) =>
  families.root.getByRole('searchbox', { name: 'Хаалганы дугаар' });

/** From a building's households, door `door` found and nobody home there for one job, saved. */
async function saveNobodyHome(families: TaskScreen, door: number): Promise<void> {
  await searchOf(families).fill(String(door));
  const details = await openHousehold(families, door);
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(families.page);
  await result.expectOpen();
  await result.jobTick(JOB).click();
  await result.locate();
  await result.save();
  await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
  await result.closeDialog();
  await expect(families.page).toHaveURL(/\/main\/\d+$/);
}

test('a door is found by its number as it is typed, in a building of 90', async ({
  page,
}, testInfo) => {
  const families = await openHouseholds(page, GROUP, STREET, BUILDING);
  const search = searchOf(families);
  await expect(search).toHaveAttribute('placeholder', 'Хаалганы дугаар');

  await search.pressSequentially('4');
  await expect.poll(() => shownDoors(families)).toEqual(['4', ...range(40, 49)]);
  await checkFieldState(page, testInfo, 'door_search');
  // The building's own number in each address is no door's.
  await search.pressSequentially('5');
  await expect.poll(() => shownDoors(families)).toEqual(['45']);
  await search.fill('90');
  await expect.poll(() => shownDoors(families)).toEqual(['90']);
  await search.fill('91');
  await expect(families.text('Хаалга олдсонгүй')).toBeVisible();
  await search.fill('');
  await expect.poll(async () => (await shownDoors(families))[0]).toBe('1');

  // A door found opens its household.
  await search.fill('77');
  const details = await openHousehold(families, 77);
  await expect(details.root.getByText(`${BUILDING}, 77 тоот`)).toBeVisible();
});

test('after a save the main frame leads back into the building, at the next door to visit', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const main = new MainPage(page);
  const families = await openHouseholds(page, GROUP, STREET, BUILDING);
  await saveNobodyHome(families, 41);

  // The fresh frame opens on the map, as after any save, and offers the way back on each of
  // its pages.
  const wayBack = page.getByRole('button', { name: WAY_BACK });
  await expect(main.selectedItem()).toHaveAttribute('aria-label', 'Газрын зураг');
  await expect(wayBack).toBeVisible();
  await checkFieldState(page, testInfo, 'way_back_map');
  await main.jobsItem.click();
  await expect(wayBack).toBeVisible();
  await main.mapItem.click();

  /** Taps the way back: the building's list, its next door in view; that door's number. */
  const goBack = async (): Promise<[TaskScreen, string | undefined]> => {
    await wayBack.click();
    const families = new TaskScreen(page);
    await families.expectTitle('Хаягийн жагсаалт');
    const next = families.root.locator('.family-row--next');
    await expect(next).toBeInViewport();
    return [families, await doorOf(next)];
  };

  // Back in the building at door 42, the one after the door just done.
  const [back, next] = await goBack();
  expect(next).toBe('42');
  await checkFieldState(page, testInfo, 'way_back_next_door');

  // Door 40 next: the walk then passes door 41, done today (still listed for its other job).
  await saveNobodyHome(back, 40);
  const [again, after40] = await goBack();
  expect(after40).toBe('42');
  await expect(again.root.locator('.family-row', { hasText: `${BUILDING}, 41 тоот` })).toHaveCount(
    1,
  );
  // Far down a list of 90: the first doors are out of view.
  await expect(
    again.root.locator('.family-row', { hasText: `${BUILDING}, 1 тоот` }),
  ).not.toBeInViewport();

  // Gone elsewhere and back: the frame no longer offers the way back.
  await again.back();
  await expect(main.bar).toBeVisible();
  await expect(wayBack).toHaveCount(0);
});

function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}
