import type { Browser, Page } from 'playwright-core';
import { back, openJobList, timeTap, TOP_PAGE } from './page_steps';
import { median, phonePage, type BenchRow } from './support';

const RUNS = 7;
const GOAL_MS = 50;

async function historyFigures(page: Page): Promise<BenchRow[]> {
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    opens.push(
      await timeTap(page, '.main-frame__page:not(.main-frame__page--hidden) [aria-label="Түүх"]', {
        card: '.history-card',
        text: 'тоот',
      }),
    );
    if (run < RUNS - 1) await back(page);
  }
  const count = await page.evaluate(() => document.querySelectorAll('.history-card').length);

  const keystrokes: number[] = [];
  const searches: number[] = [];
  const field = page.getByPlaceholder('Хаягаар хайх хайлтын утга оруулах...');
  for (let run = 0; run < RUNS; run++) {
    const query = `${run + 11} тоот`;
    await page.getByRole('button', { name: 'Шүүлтүүр' }).tap();
    await field.waitFor();
    await field.fill(query.slice(0, -1));
    // One more character typed: the field only, the list waits for "Хайх".
    keystrokes.push(
      await field.evaluate(
        (input: HTMLInputElement, last) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            input.value += last;
            input.dispatchEvent(new InputEvent('input', { bubbles: true, data: last }));
            requestAnimationFrame(() => resolve(performance.now() - started));
          }),
        query.slice(-1),
      ),
    );
    searches.push(
      await timeTap(page, 'ion-modal.history-sheet .history-sheet__apply', {
        card: '.history-card',
        text: query,
      }),
    );
    await page.locator('ion-modal.history-sheet.show-modal').waitFor({ state: 'detached' });
  }
  return [
    {
      measure: `history of ${count > 0 ? '10,000' : '?'} entries: open to first rows (median of ${RUNS})`,
      value: `${median(opens).toFixed(0)} ms`,
    },
    {
      measure: `history: a keystroke in the search field to the next frame (median of ${RUNS})`,
      value: `${median(keystrokes).toFixed(1)} ms`,
      goal: `< ${GOAL_MS} ms`,
    },
    {
      measure: `history: "Хайх" on 10,000 entries to the new list (median of ${RUNS})`,
      value: `${median(searches).toFixed(1)} ms`,
      goal: `< ${GOAL_MS} ms`,
    },
  ];
}

interface ScrollFigures {
  longest: number;
  count: number;
  frames: number;
  /** The text of the last row drawn at the end. */
  last: string;
}

/**
 * Scrolls the top page's list to its end by `step` px a frame, recording the long tasks
 * meanwhile. Rows grow from their estimate once drawn, so the end is where the list has
 * stopped growing.
 */
async function scrollToEnd(page: Page, step: number): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ topPage, step }) => {
      const content = document.querySelector(`${topPage} ion-content`) as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let frames = 0;
      let settled = 0;
      await new Promise<void>((resolve) => {
        const next = () => {
          frames += 1;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          settled = atEnd ? settled + 1 : 0;
          if (settled >= 5) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
      // Long tasks are reported after they end.
      await new Promise((resolve) => setTimeout(resolve, 300));
      observer.disconnect();
      // Rows stand in the document in the order of their elements, not of the list.
      const rows = [...content.querySelectorAll<HTMLElement>('.virtual-list__row')];
      const lastIndex = (row: HTMLElement | undefined) => Number(row?.dataset.index ?? -1);
      const last = rows.reduce<HTMLElement | undefined>(
        (found, row) => (lastIndex(row) > lastIndex(found) ? row : found),
        undefined,
      );
      await content.scrollToTop(0);
      return {
        longest: Math.max(0, ...tasks),
        count: tasks.length,
        frames,
        last: last?.textContent ?? '',
      };
    },
    { topPage: TOP_PAGE, step },
  );
}

function longestText({ longest, count }: ScrollFigures): string {
  return count === 0 ? 'none > 50 ms' : `${longest.toFixed(0)} ms (${count} tasks)`;
}

// A brisk fling (about 7,000 px/s at 60 frames a second) and a violent one.
const FLING_STEP = 120;
const HALF_SCREEN_STEP = 400;

async function buildingFigures(page: Page): Promise<BenchRow[]> {
  await page.locator('.job-card', { hasText: '20-р хороо' }).tap();
  await page.locator('.count-card', { hasText: 'Толгойтын 1-р гудамж' }).tap();
  await page.locator('.count-card', { hasText: 'Толгойтын 1-р байр' }).waitFor();
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await back(page);
    const tap = `ion-router-outlet > .ion-page:last-child .count-card`;
    const firstRow = { card: '.family-row', text: ', 1 тоот' };
    opens.push(await timeTap(page, tap, firstRow, 'Толгойтын 1-р байр'));
  }
  const fling = await scrollToEnd(page, FLING_STEP);
  await page.waitForTimeout(500);
  const violent = await scrollToEnd(page, HALF_SCREEN_STEP);
  for (const { last } of [fling, violent]) {
    if (!last.includes(', 2000 тоот')) throw new Error(`the scroll ended at ${last}`);
  }
  return [
    {
      measure: `building of 2,000 households: open to first rows (median of ${RUNS})`,
      value: `${median(opens).toFixed(0)} ms`,
    },
    {
      measure: `building of 2,000: longest task scrolling to the end, ${FLING_STEP} px a frame`,
      value: longestText(fling),
      goal: `< ${GOAL_MS} ms`,
    },
    {
      measure: `building of 2,000: longest task scrolling to the end, ${HALF_SCREEN_STEP} px a frame`,
      value: longestText(violent),
    },
  ];
}

/** The drill-down and the history on a large campaign, at 4× CPU throttling. */
export async function drillDown(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser);
  // Otherwise the frame asks for the location first.
  await context.grantPermissions(['geolocation']);
  // tsx names the functions that the page evaluates through a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn;');
  try {
    await openJobList(page, origin);
    const rows = await historyFigures(page);
    await back(page);
    rows.push(...(await buildingFigures(page)));
    return rows;
  } finally {
    await context.close();
  }
}
