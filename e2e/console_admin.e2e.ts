/*
 * Runs one long story through the console in a desktop browser context and ends it in the field
 * app on the phone page. Each account opens the way to the next: the command line makes the admin,
 * the admin's dialog shows the coordinator's password, and the coordinator's reset dialog shows
 * the worker's. The steps therefore depend on their order, and each password has to be read before
 * its dialog is closed. Small helpers log in, change pages and check each screen along the way.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { LoginPage } from './pages/login_page';
import { axeViolations } from './support/screen_checks';

// The coordinators' console: the first admin made by the operator's command, who adds a
// coordinator; the coordinator adds a worker and resets its password, and the worker logs in
// to the field app with it. Every built page is held to axe and shot at two sizes.

const SHOTS = '/work/shots/console';
/**
 * The first entry is also the size the console starts in and the one checkPage returns to, so the
 * order matters.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;
/**
 * The promise rejects when the command exits with an error, so a failed command stops the test at
 * once.
 */
const run = promisify(execFile);
/**
 * The time in base 36 makes the names new for each run, so accounts left in the data by an earlier
 * run do not clash.
 */
const stamp = Date.now().toString(36);
const ADMIN = { name: `админ-${stamp}`, password: 'admin-Pa55word' };
const COORDINATOR = `зохицуулагч-${stamp}`;
// A worker of this test's own: the demo workers' passwords belong to the other tests.
const digits = String(Date.now()).slice(-8);
/**
 * Two letters and eight digits; the field app's login at the end splits the registration at that
 * point.
 */
const WORKER = { registration: `ШБ${digits}`, lastName: 'Болд', firstName: 'Сараа' };

/** `npm run campaign -- add-coordinator` over the test server's campaign. */
async function addAdmin(): Promise<void> {
  // The port selects the data directory, for example .e2e-data/8091, and has to be the test
  // server's own for the new admin to exist there. Both this directory and the script path are
  // relative to the working directory.
  const port = process.env.E2E_PORT ?? '8091';
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/cli/campaign.ts',
      'add-coordinator',
      '--name',
      ADMIN.name,
      '--admin',
    ],
    {
      env: {
        ...process.env,
        DATA_DIR: resolve(`.e2e-data/${port}`),
        COORDINATOR_PASSWORD: ADMIN.password,
      },
    },
  );
}

/**
 * A separate context keeps the console's session and desktop settings apart from the phone page.
 * The caller has to close it.
 */
async function consolePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: SIZES[0].width, height: SIZES[0].height },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'mn-MN',
    timezoneId: 'Asia/Ulaanbaatar',
  });
  return context.newPage();
}

async function consoleLogin(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Нэвтрэх нэр').fill(name);
  await page.getByLabel('Нууц үг').fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  // Waiting for the first page's heading means that callers continue only once the login has
  // succeeded.
  await expect(page.getByRole('heading', { level: 1, name: 'Кампанит ажил' })).toBeVisible();
}

/** Axe finds nothing serious, and the page is shot at both sizes. */
async function checkPage(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  const { blocking } = await axeViolations(page);
  // A soft failure is recorded and still fails the test, but lets the run go on, so one finding
  // does not hide those on later pages. Axe runs once, before the sizes change.
  expect.soft(blocking, `axe critical/serious on ${name}`).toEqual([]);
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.screenshot({ path: `${SHOTS}/${name}-${size.name}.png` });
  }
  await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
}

/**
 * The title serves both as the link's name and as the heading's. Requiring focus on the heading
 * checks that a page change moves the keyboard there, and also waits for the new page.
 */
const openPage = async (page: Page, title: string) => {
  await page
    .getByRole('navigation', { name: 'Үндсэн цэс' })
    .getByRole('link', { name: title })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();
};

test('an admin adds a coordinator, who resets a worker’s password for the field app', async ({
  browser,
  page: phone,
  baseURL,
}) => {
  test.setTimeout(120_000);
  mkdirSync(SHOTS, { recursive: true });
  await addAdmin();
  const admin = await consolePage(browser, baseURL ?? '');

  await admin.goto('/console/');
  await expect(admin.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible();
  await checkPage(admin, 'login');
  // Pressed with empty fields: the missing name must be reported.
  await admin.getByRole('button', { name: 'Нэвтрэх' }).click();
  await expect(admin.getByRole('alert')).toHaveText('Нэвтрэх нэрээ оруулна уу.');
  await consoleLogin(admin, ADMIN.name, ADMIN.password);
  await expect(admin.getByText('Ажилтан', { exact: true })).toBeVisible();
  await checkPage(admin, 'campaign');

  // The admin adds a coordinator; its password is shown once.
  await openPage(admin, 'Зохицуулагчид');
  await admin.getByLabel('Нэвтрэх нэр').fill(COORDINATOR);
  await admin.getByRole('button', { name: 'Нэмэх' }).click();
  const shown = admin.getByRole('dialog', { name: 'Шинэ нууц үг' });
  await expect(shown).toBeVisible();
  // Twelve characters from a to z and 2 to 9 are expected. A missing text becomes an empty string,
  // which the pattern refuses.
  const coordinatorPassword = (await shown.locator('code').textContent()) ?? '';
  expect(coordinatorPassword).toMatch(/^[a-z2-9]{12}$/);
  await checkPage(admin, 'coordinator-password');
  await shown.getByRole('button', { name: 'Хаах' }).click();
  await expect(admin.getByRole('cell', { name: COORDINATOR, exact: true })).toBeVisible();
  await checkPage(admin, 'coordinators');

  await openPage(admin, 'Үйлдлийн бүртгэл');
  // The server is shared, so the log may hold several such entries; first() accepts any number
  // above zero.
  await expect(admin.getByRole('cell', { name: 'Зохицуулагч нэмсэн' }).first()).toBeVisible();
  await checkPage(admin, 'audit');

  // Polling day asks first; the shared test server stays on an ordinary day.
  await openPage(admin, 'Сонгуулийн өдөр');
  await admin.getByRole('button', { name: 'Сонгуулийн өдрийг асаах' }).click();
  const question = admin.getByRole('dialog', { name: 'Сонгуулийн өдөр' });
  await expect(question).toContainText('Сонгуулийн өдрийг асаах уу?');
  await checkPage(admin, 'polling-day-question');
  // Escape must close the question without switching the day, which the text for an ordinary day
  // then confirms.
  await admin.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(admin.getByText('Энгийн өдөр')).toBeVisible();
  await checkPage(admin, 'polling-day');

  await openPage(admin, 'Газрын зураг');
  await expect(admin.getByText('Энэ хуудас хараахан бүтээгдээгүй байна.')).toBeVisible();
  await checkPage(admin, 'not-built');
  // The same context serves the coordinator next, so the admin's session has to end before the
  // login form can appear.
  await admin.getByRole('button', { name: 'Гарах' }).click();
  await expect(admin.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible();

  // The coordinator: no admin pages, a worker added and its password reset.
  await consoleLogin(admin, COORDINATOR, coordinatorPassword);
  const menu = admin.getByRole('navigation', { name: 'Үндсэн цэс' });
  await expect(menu.getByRole('link', { name: 'Зохицуулагчид' })).toHaveCount(0);
  await openPage(admin, 'Ажилтнууд');
  await admin.getByRole('button', { name: 'Ажилтан нэмэх' }).click();
  const form = admin.getByRole('dialog', { name: 'Ажилтан нэмэх' });
  await form.getByLabel('Регистрийн дугаар').fill(WORKER.registration);
  await form.getByLabel('Овог').fill(WORKER.lastName);
  // Labels match by part of their text unless exact is set.
  await form.getByLabel('Нэр', { exact: true }).fill(WORKER.firstName);
  await checkPage(admin, 'worker-form');
  await form.getByRole('button', { name: 'Хадгалах' }).click();
  // This first password is closed unread, because the reset below replaces it.
  await admin
    .getByRole('dialog', { name: 'Шинэ нууц үг' })
    .getByRole('button', { name: 'Хаах' })
    .click();

  await admin.getByLabel('Хайх').fill(WORKER.registration);
  await admin.getByLabel('Хайх').press('Enter');
  const row = admin.getByRole('row', { name: new RegExp(WORKER.registration) });
  await expect(row).toHaveCount(1);
  // The row's actions are folded under its summary and have to be opened before a button can be
  // pressed.
  await row.locator('summary').click();
  await expect(row.getByRole('button', { name: /^Нууц үг шинэчлэх/ })).toBeVisible();
  await checkPage(admin, 'worker-actions');
  await row.getByRole('button', { name: /^Нууц үг шинэчлэх/ }).click();
  await admin
    .getByRole('dialog', { name: 'Нууц үг шинэчлэх' })
    .getByRole('button', { name: 'Тийм, шинэчил' })
    .click();
  const reset = admin.getByRole('dialog', { name: 'Шинэ нууц үг' });
  const workerPassword = (await reset.locator('code').textContent()) ?? '';
  expect(workerPassword).toMatch(/^[a-z2-9]{12}$/);
  await reset.getByRole('button', { name: 'Хаах' }).click();
  await admin.getByLabel('Хайх').fill('');
  await admin.getByLabel('Хайх').press('Enter');
  // The filtered table counts two rows, the match and one more. Waiting for any other number makes
  // sure the cleared search has taken effect before the page is shot.
  await expect(admin.getByRole('row')).not.toHaveCount(2);
  await checkPage(admin, 'workers');

  // The worker logs in to the field app with the new password.
  const login = new LoginPage(phone);
  await login.open();
  // For a registration such as ШБ12345678 the letters are Ш and Б and the digits 12345678. Logging
  // in with the password from the reset dialog proves that the field app accepts what the console
  // set.
  await login.login({
    username: WORKER.registration,
    letters: [...WORKER.registration.slice(0, 2)],
    digits: WORKER.registration.slice(2),
    password: workerPassword,
  });
  await admin.context().close();
});
