import { expect, test } from '@playwright/test';
import type { Page, Route } from '@playwright/test';
import { MainPage, POLLING_DAY_PATH } from './pages/main_page';
import {
  openResultHousehold,
  PHOTOS,
  RESULT_PATH,
  ResultPage,
  storedResults,
  walkToResultHousehold,
} from './pages/result_page';
import { editReplies, JOBS_API, RequestCounter, TaskScreen } from './pages/task_screen';

// Every test visits households of its own in "105-р байр" (street "Энхтайваны өргөн
// чөлөө", group "26-р хороо"), which no other browser test walks: doors 1 to 7, ids 239 to 245.
const HOUSEHOLD_ID = (door: number) => 238 + door;

const VISIT = { latitude: 47.917016, longitude: 106.947842 };

const JOB_CALL = 'Сонгуульд оролцохыг уриалах'; // job 3
const JOB_MEET = 'Гэр хорооллын айл өрхтэй танилцах'; // job 4

test.use({ permissions: ['geolocation'], geolocation: VISIT });

async function openFullResult(page: Page, door: number) {
  const details = await openResultHousehold(page, door);
  await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  return { details, result };
}

async function openShortResult(page: Page, door: number) {
  const details = await openResultHousehold(page, door);
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(page);
  await result.expectOpen();
  return { details, result };
}

test.describe('result entry', () => {
  test('a full result is stored as entered: parties, description, jobs in tick order, position, photo', async ({
    page,
    request,
  }, testInfo) => {
    const familyId = HOUSEHOLD_ID(1);
    const { result } = await openFullResult(page, 1);

    // The form step: the left bar is blue, one party box per voter.
    await expect(result.stepBars.nth(0)).toHaveClass(/--on/);
    await expect(result.stepBars.nth(1)).not.toHaveClass(/--on/);
    const boxes = result.root.locator('.party-box');
    await expect(boxes).toHaveCount(2);
    const names = await result.root.locator('.voter-choice__name').allTextContents();
    const before = await boxes.allTextContents();
    await page.screenshot({ path: testInfo.outputPath('form_step.png') });

    await result.chooseParty(names[0], 'Ногоон Ирээдүй Нам');
    await expect(boxes.nth(0)).toHaveText('Ногоон Ирээдүй Нам');
    await expect(boxes.nth(1)).toHaveText(before[1]);
    await result.chooseParty(names[1], 'Бие даагч нэр дэвшигчид');
    await expect(boxes.nth(1)).toHaveText('Бие даагч нэр дэвшигчид');
    // A party without a logo is a dot in its colour; one with a logo shows it.
    await expect(boxes.nth(0).locator('.party-mark--dot')).toHaveCSS(
      'background-color',
      'rgb(46, 125, 50)',
    );
    await expect(boxes.nth(1).locator('img.party-mark')).toHaveAttribute(
      'src',
      /\/assets\/party_logos\/party_12\.png$/,
    );

    // The sheet marks the voter's party; its close control changes nothing.
    await result.partyBox(names[1]).click();
    await expect(result.partySheet).toBeVisible();
    await expect(
      result.partySheet.getByRole('button', { name: 'Бие даагч нэр дэвшигчид' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(result.partySheet.locator('.party-row--chosen')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('party_sheet.png') });
    await result.partySheet.getByRole('button', { name: 'Хаах' }).click();
    await expect(result.partySheet).toBeHidden();

    const description = 'Хоёулаа гэртээ байсан, санал өгөхөөр шийдсэн.';
    await expect(result.description).toHaveValue('');
    await result.description.fill(description);

    // On to the confirmation and back again: everything entered stays.
    await result.footer.click();
    await expect(result.stepBars.nth(1)).toHaveClass(/--on/);
    await expect(result.root.getByText('Баталгаажуулах')).toBeVisible();
    await result.back.click();
    await expect(result.stepBars.nth(0)).toHaveClass(/--on/);
    await expect(boxes).toHaveText(['Ногоон Ирээдүй Нам', 'Бие даагч нэр дэвшигчид']);
    await expect(result.description).toHaveValue(description);
    await expect(result.footer).toHaveText('Үргэлжлүүлэх');
    await result.footer.click();

    // Ticked, unticked and ticked again counts once; the order is the order of ticking.
    await result.jobTick(JOB_CALL).click();
    await result.jobTick(JOB_CALL).click();
    await result.jobTick(JOB_MEET).click();
    await result.jobTick(JOB_CALL).click();
    await expect(result.jobTick(JOB_MEET)).toHaveAttribute('aria-checked', 'true');
    await result.locate();
    await expect(result.longitude).toHaveValue(String(VISIT.longitude));
    await expect(result.latitude).toHaveValue(String(VISIT.latitude));
    await result.pickPhoto(PHOTOS.door);
    await expect(result.stamp).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('confirmation_step.png') });

    const requests = new RequestCounter(page);
    await result.save();

    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    await result.closeDialog();

    // A fresh main frame takes the result screen's place and asks for the day again.
    await expect(page).toHaveURL(/\/main\/\d+$/);
    await expect(new MainPage(page).bar).toBeVisible();
    await requests.expectCount(POLLING_DAY_PATH, 2);

    const [stored] = await storedResults(request, familyId);
    expect(stored).toMatchObject({
      type: 2,
      description,
      lat: VISIT.latitude,
      lng: VISIT.longitude,
      imageName: expect.stringMatching(/^\d{1,8}\.jpg$/),
      photoMime: 'image/jpeg',
      photoStored: true,
      jobIds: [4, 3],
    });
    // Both lists run in voter id order.
    expect(stored.voters.map((v) => v.partyId)).toEqual([7, 12]);

    // The history lists the visit with its time; its details show the tasks done and the note.
    const main = new MainPage(page);
    await main.jobsItem.click();
    await main.visiblePage.getByRole('button', { name: 'Түүх' }).click();
    const history = new TaskScreen(page);
    const entry = history.root.locator('.history-card', { hasText: '105-р байр, 1 тоот' });
    await expect(entry).toContainText(stored.createdAt.slice(0, 16));
    await expect(entry).toContainText('Дууссан');
    await entry.click();
    const details = new TaskScreen(page);
    await expect(details.root.locator('.task-row').first()).toBeVisible();
    await expect(details.root.locator('.task-row', { hasText: JOB_CALL })).toContainText('Дууссан');
    await expect(details.root.locator('.task-row', { hasText: JOB_MEET })).toContainText('Дууссан');
    await expect(details.root.getByText(description)).toBeVisible();
  });

  test('a short result is stored with type 1, no voters and no photo; the household shows it', async ({
    page,
    request,
  }) => {
    const { result } = await openShortResult(page, 4);
    // One step only: no indicator, and the footer saves.
    await expect(result.stepBars).toHaveCount(0);
    await expect(result.footer).toHaveText('Хадгалах');
    await expect(result.root.getByText('Баталгаажуулах')).toBeVisible();

    await result.jobTick(JOB_CALL).click();
    await result.locate();
    await result.save();
    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    await result.closeDialog();
    await expect(page).toHaveURL(/\/main\/\d+$/);

    expect(await storedResults(request, HOUSEHOLD_ID(4))).toMatchObject([
      {
        type: 1,
        description: null,
        imageName: '',
        photoFile: null,
        jobIds: [3],
        voters: [],
      },
    ]);
    // The other job is still open, so the household is still listed.
    const details = await walkToResultHousehold(page, 4);
    await expect(details.root.locator('.task-row', { hasText: JOB_CALL })).toContainText(
      'Хүнгүй байсан',
    );
    await expect(details.root.locator('.task-row', { hasText: JOB_MEET })).toContainText(
      'Идэвхтэй',
    );
  });

  test('a save without position or job warns in order and sends nothing', async ({ page }) => {
    const requests = new RequestCounter(page);
    const { result } = await openShortResult(page, 5);
    await result.save();
    await result.expectWarning('Уртраг оруулна уу?');
    await result.closeDialog();
    await result.locate();
    await result.save();
    await result.expectWarning('Үр дүн оруулах ажил сонгоно уу?');
    await result.closeDialog();
    expect(requests.count(RESULT_PATH)).toBe(0);
  });

  test('a double press sends one result', async ({ page, request }) => {
    const requests = new RequestCounter(page);
    const { result } = await openShortResult(page, 2);
    await result.jobTick(JOB_MEET).click();
    await result.locate();
    // A slow reply keeps the save in flight while the worker presses again.
    await page.route(
      (url) => url.pathname === RESULT_PATH,
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.fallback();
      },
    );
    await result.footer.dblclick();
    await expect(result.footer).toBeDisabled();
    await expect(result.footer).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await result.footer.click({ force: true });
    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    expect(requests.count(RESULT_PATH)).toBe(1);
    expect(await storedResults(request, HOUSEHOLD_ID(2))).toHaveLength(1);
  });

  test('a failed save tells why and keeps everything entered for another try', async ({
    page,
    request,
  }) => {
    const { result } = await openFullResult(page, 3);
    const note = 'Дахин очно.';
    await result.description.fill(note);
    await result.footer.click();
    await result.jobTick(JOB_MEET).click();
    await result.locate();
    await result.pickPhoto(PHOTOS.door);
    const position = await result.longitude.inputValue();

    // Refusals are shown and nothing is kept; a server that cannot be reached keeps the
    // result on the phone instead (the offline-day test).
    const failures: [string, (route: Route) => Promise<void>][] = [
      [
        'Серверт алдаа гарлаа',
        (route) =>
          route.fulfill({
            status: 400,
            json: { status: false, msg: ['Серверт алдаа гарлаа'], data: null },
          }),
      ],
      ['...', (route) => route.fulfill({ status: 200, json: { status: false } })],
      [
        'HTTP 409',
        (route) =>
          route.fulfill({ status: 409, contentType: 'text/html', body: '<h1>Conflict</h1>' }),
      ],
    ];
    for (const [message, answer] of failures) {
      await page.route((url) => url.pathname === RESULT_PATH, answer);
      await result.save();
      await result.expectWarning(message);
      await result.closeDialog();
      await page.unrouteAll();
      await expect(result.footer).toBeEnabled();
      await expect(result.jobTick(JOB_MEET)).toHaveAttribute('aria-checked', 'true');
      await expect(result.longitude).toHaveValue(position);
      await expect(result.preview).toHaveCount(1);
    }
    expect(await storedResults(request, HOUSEHOLD_ID(3))).toEqual([]);

    await result.back.click();
    await expect(result.description).toHaveValue(note);
    await result.footer.click();
    await result.save();
    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    expect(await storedResults(request, HOUSEHOLD_ID(3))).toMatchObject([
      { type: 2, description: note, jobIds: [4], photoStored: true },
    ]);
  });

  test('a second photo replaces the first; the stamp shows once both coordinates are set', async ({
    page,
    context,
    request,
  }, testInfo) => {
    await context.setGeolocation({ latitude: 47, longitude: 106.9 });
    const { result } = await openShortResult(page, 6);
    await expect(result.root.locator('.photo-preview--empty')).toHaveCSS('height', '300px');

    await result.pickPhoto(PHOTOS.door, 'Зургийн сан');
    expect((await result.previewPixel()).topLeft).toEqual(
      [127, 179, 230].map((value) => expect.closeTo(value, -1)),
    );
    await expect(result.stamp).toHaveCount(0);

    // The camera row asks for the rear camera; a PNG is drawn again as a JPEG.
    await result.root.getByRole('button', { name: 'Зураг оруулах' }).click();
    await expect(result.pictureSheet.getByRole('button', { name: 'Камер' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('picture_sheet.png') });
    const chooser = page.waitForEvent('filechooser');
    await result.pictureSheet.getByRole('button', { name: 'Камер' }).click();
    const camera = await chooser;
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles(PHOTOS.yard);
    await expect(result.preview).toHaveCount(1);
    await expect
      .poll(async () => (await result.previewPixel()).topLeft)
      .toEqual([242, 196, 109].map((value) => expect.closeTo(value, -1)));

    await result.locate();
    await expect(result.longitude).toHaveValue('106.9');
    await expect(result.latitude).toHaveValue('47.0');
    await expect(result.stamp.locator('span')).toHaveText([
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d GMT\+08$/,
      'Longitude: 106.9',
      'Latitude: 47.0',
    ]);
    await page.screenshot({ path: testInfo.outputPath('photo_preview.png') });

    await result.preview.getByRole('button', { name: 'Зураг устгах' }).click();
    await expect(result.preview).toHaveCount(0);
    await expect(result.root.locator('.photo-preview--empty')).toBeVisible();
    await result.pickPhoto(PHOTOS.png);
    await result.jobTick(JOB_CALL).click();
    await result.save();
    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    expect(await storedResults(request, HOUSEHOLD_ID(6))).toMatchObject([
      {
        imageName: expect.stringMatching(/^\d{1,8}\.jpg$/),
        photoMime: 'image/jpeg',
        photoStored: true,
      },
    ]);
  });

  test('a household of result type 0 opens on the confirmation and sends no voter', async ({
    page,
    request,
  }) => {
    const familyId = HOUSEHOLD_ID(7);
    await editReplies(page, JOBS_API.details, (body) =>
      (body as { [key: string]: unknown }[]).map((record) => ({ ...record, result_type: 0 })),
    );
    const { details, result } = await openFullResult(page, 7);
    await expect(result.stepBars).toHaveCount(0);
    await expect(result.footer).toHaveText('Хадгалах');
    await result.back.click();
    await details.expectTitle('Хаягийн дэлгэрэнгүй');

    await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
    await result.expectOpen();
    await result.jobTick(JOB_CALL).click();
    await result.locate();
    await result.save();
    await expect(result.success).toHaveText('Амжилттай хадгалагдлаа.');
    expect(await storedResults(request, familyId)).toMatchObject([{ type: 2, voters: [] }]);
  });
});

test.describe('a household reply with lists far too long', () => {
  const LONG = 50_000;
  const grow = <T>(list: T[], make: (entry: T, index: number) => T): T[] =>
    Array.from({ length: LONG }, (_, index) => make(list[0], index));

  test('draws a hundred of each list and says how many it leaves out', async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() => {
      const durations: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = durations;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    type Entry = { [key: string]: unknown };
    await editReplies(page, JOBS_API.details, (body) =>
      (body as Entry[]).map((record) => {
        const dates = record.job_groups_by_date as { [date: string]: Entry[] };
        const [firstDate] = Object.keys(dates);
        const manyDates: { [date: string]: Entry[] } = {
          [firstDate]: grow(dates[firstDate], (task) => task),
        };
        for (let day = 1; day < LONG; day++)
          manyDates[`${firstDate} ${day}`] = [dates[firstDate][0]];
        return {
          ...record,
          result_type: 1,
          job_groups_by_date: manyDates,
          voters: grow(record.voters as Entry[], (voter, index) => ({ ...voter, id: index + 1 })),
          active_jobs: grow(record.active_jobs as Entry[], (job, index) => ({
            ...job,
            id: 1_000_000 + index,
          })),
        };
      }),
    );
    await editReplies(page, '/api/v1/jobs/parties', (body) => {
      const parties = (body as { data?: Entry[] }).data ?? (body as Entry[]);
      const many = grow(parties, (party, index) => ({ ...party, id: 1_000 + index }));
      return Array.isArray(body) ? many : { ...(body as Entry), data: many };
    });

    const details = await openResultHousehold(page, 6);
    // Digits grouped as the phone's locale does it.
    const left = (count: number) => new RegExp(`^Бусад 49\\D?${LONG - count - 49_000}$`);
    await expect(details.root.locator('.voter-list__row')).toHaveCount(100);
    await expect(details.root.locator('.task-group')).toHaveCount(100);
    await expect(details.root.locator('.task-group').first().locator('.task-row')).toHaveCount(100);
    await expect(details.root.getByText(left(100))).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('long_details.png') });

    await details.root.getByRole('button', { name: 'Үр дүн оруулах' }).click();
    const result = new ResultPage(page);
    await result.expectOpen();
    await expect(result.root.locator('.party-box')).toHaveCount(100);
    await expect(result.root.getByText(left(100))).toHaveCount(1);
    await result.root.locator('.party-box').first().click();
    await expect(result.partySheet.locator('.party-row')).toHaveCount(100);
    await expect(result.partySheet.getByText(left(100))).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('long_party_sheet.png') });

    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    );
    // Kept with the test's report, not printed with every run.
    testInfo.annotations.push({
      type: 'longest main-thread task',
      description: `${Math.round(longest)} ms`,
    });
  });
});
