import type { Page } from 'playwright-core';
import { loginAsBenchWorker } from './support';

/** Logs the bench worker in and opens the list of job groups. */
export async function openJobList(page: Page, origin: string): Promise<void> {
  await loginAsBenchWorker(page, origin);
  await page.locator('nav.main-bar').getByRole('button', { name: 'Ажлын жагсаалт' }).tap();
  await page.locator('.job-card').first().waitFor();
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
