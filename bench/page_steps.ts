import type { Page } from 'playwright-core';
import type { BarePage } from './bare_page';
import { BENCH_WORKER, LOGIN_HEADING, loginAsBenchWorker } from './support';

/** Logs the bench worker in and opens the list of job groups. */
export async function openJobList(page: Page, origin: string): Promise<void> {
  await loginAsBenchWorker(page, origin);
  await page.locator('nav.main-bar').getByRole('button', { name: 'Ажлын жагсаалт' }).tap();
  await page.locator('.job-card').first().waitFor();
}

/** The same on a page without a test harness: taps and typing through the browser alone. */
export async function openJobListBare(page: BarePage, origin: string): Promise<void> {
  await page.send('Browser.grantPermissions', { origin, permissions: ['geolocation'] }, true);
  await page.goto(origin);
  await page.waitFor(
    'the login form',
    (heading) => document.body.innerText.includes(heading),
    LOGIN_HEADING,
  );
  const sheetOpen = () => document.querySelector('[role="dialog"]') !== null;
  for (const [box, letter] of [
    ['Эхний үсэг', BENCH_WORKER.letters[0]],
    ['Хоёр дахь үсэг', BENCH_WORKER.letters[1]],
  ]) {
    await page.tap('button.letter-box', box, true);
    await page.waitFor('the letter sheet', sheetOpen, undefined);
    await page.tap('[role="dialog"] button', letter, true);
    await page.waitFor(
      'the letter sheet closed',
      () => document.querySelector('[role="dialog"]') === null,
      undefined,
    );
  }
  for (const [field, text] of [
    ['#login-register-number', BENCH_WORKER.digits],
    ['#login-password', BENCH_WORKER.password],
  ]) {
    await page.evaluate((field) => document.querySelector<HTMLElement>(field)?.focus(), field);
    await page.insertText(text);
  }
  await page.tap('button.login-button');
  await page.waitFor('the main screen', () => location.pathname.endsWith('/main'), undefined);
  await page.tap('nav.main-bar button', 'Ажлын жагсаалт', true);
  await page.waitFor('the job list', () => document.querySelector('.job-card') !== null, undefined);
}

export const TOP_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child';

/** Cards of the top page whose text holds `text`. */
export interface Shown {
  card: string;
  text: string;
}

/**
 * Milliseconds from a tap on the last element matching `tap` (and holding `tapText`) to the
 * first frame drawn once `shown` is on the top page. Measured inside the page: the driver's
 * round trips do not count.
 */
export async function timeTap(
  page: Page,
  tap: string,
  shown: Shown,
  tapText = '',
): Promise<number> {
  return page.evaluate(
    ({ tap, tapText, shown, topPage }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>(tap)]
          .filter((element) => element.textContent?.includes(tapText))
          .at(-1);
        if (!target) return reject(new Error(`nothing to tap at ${tap}`));
        const isShown = () =>
          [...(document.querySelector(topPage)?.querySelectorAll(shown.card) ?? [])].some((card) =>
            card.textContent?.includes(shown.text),
          );
        const started = performance.now();
        const poll = () => {
          if (isShown()) requestAnimationFrame(() => resolve(performance.now() - started));
          else requestAnimationFrame(poll);
        };
        target.click();
        requestAnimationFrame(poll);
      }),
    { tap, tapText, shown, topPage: TOP_PAGE },
  );
}

/** The top page's back button. */
export const BACK_BUTTON = 'ion-router-outlet > .ion-page:last-child ion-back-button';

export async function back(page: Page): Promise<void> {
  await page.locator(BACK_BUTTON).tap();
  await page.waitForTimeout(600);
}
