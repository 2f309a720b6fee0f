import type { Browser, CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../server/db/connection';
import { longListNames, seedLongLists } from '../server/seed/long_lists';
import { localDate } from '../server/time';
import { BACK_BUTTON, openJobList, TOP_PAGE, type Shown } from './page_steps';
import { median, phonePage, type BenchRow, type BenchServer } from './support';

export const LONG_LIST_SIZES = [2_000, 50_000] as const;
const RUNS = 3;
const GOAL_MS = 100;
// The page has not answered by then: the figure is "no answer", the rest of that list skipped.
const ANSWER_WITHIN_MS = 120_000;
// The list has settled once nothing in the page has changed for this long.
const STILL_MS = 1000;

/** Adds the long-list groups to a running campaign server's database. */
export async function seedLongListCampaign(server: BenchServer): Promise<void> {
  const database = await openDatabase({ dataDir: server.dataDir });
  try {
    await seedLongLists(database.db, { today: localDate(Date.now()), sizes: LONG_LIST_SIZES });
  } finally {
    await database.close();
  }
}

interface ReturnFigures {
  /** The longest main-thread task, ms. */
  longest: number;
  /** The main thread's busy time in all, ms. */
  work: number;
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * From a tap on the back button until the reloaded list is drawn (the reply of `path` in and
 * `shown` on the top page) and has stood still for a while: the longest task and the main
 * thread's work. Null when the page gave no answer in time.
 */
async function returnFigures(
  page: Page,
  cdp: CDPSession,
  path: string,
  shown: Shown,
): Promise<ReturnFigures | null> {
  const workBefore = await taskDuration(cdp);
  const measured = page.evaluate(
    ({ path, shown, topPage, backButton, stillMs }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>(backButton)].at(-1);
        if (!button) return reject(new Error('no back button'));
        const tasks: number[] = [];
        const longTasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        longTasks.observe({ type: 'longtask' });
        let replied = false;
        const replies = new PerformanceObserver((list) => {
          replied ||= list.getEntries().some((entry) => new URL(entry.name).pathname === path);
        });
        replies.observe({ type: 'resource' });
        // Rows placed, drawn or measured again are changes of the list.
        let changedAt = performance.now();
        const changes = new MutationObserver(() => {
          changedAt = performance.now();
        });
        changes.observe(document.body, { subtree: true, childList: true, attributes: true });
        const isShown = () =>
          [...(document.querySelector(topPage)?.querySelectorAll(shown.card) ?? [])].some((card) =>
            card.textContent?.includes(shown.text),
          );
        const poll = () => {
          if (replied && isShown() && performance.now() - changedAt > stillMs) {
            longTasks.disconnect();
            replies.disconnect();
            changes.disconnect();
            resolve(Math.max(0, ...tasks));
          } else setTimeout(poll, 50);
        };
        button.click();
        poll();
      }),
    { path, shown, topPage: TOP_PAGE, backButton: BACK_BUTTON, stillMs: STILL_MS },
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ANSWER_WITHIN_MS);
  });
  try {
    const longest = await Promise.race([measured, late]);
    if (longest === null) return null;
    return { longest, work: (await taskDuration(cdp)) - workBefore };
  } finally {
    clearTimeout(timer);
  }
}

async function open(page: Page, card: string, text: string, next: Shown): Promise<void> {
  await page.locator(`${TOP_PAGE} ${card}`, { hasText: text }).first().tap();
  await page.locator(`${TOP_PAGE} ${next.card}`, { hasText: next.text }).first().waitFor();
}

/** The figures of RUNS returns, or null once the page stopped answering. */
async function returns(
  page: Page,
  cdp: CDPSession,
  path: string,
  shown: Shown,
  reopen: () => Promise<void>,
): Promise<ReturnFigures[] | null> {
  const figures: ReturnFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await reopen();
    const figure = await returnFigures(page, cdp, path, shown);
    if (figure === null) return null;
    figures.push(figure);
  }
  return figures;
}

/**
 * The longest task of the page reading `url` by a bare XMLHttpRequest, without any of the app:
 * what the browser and the test harness's own watch on the network (Playwright records every
 * reply's body) cost for a reply that long. The app's figures above cannot fall below it.
 */
async function bareReadLongest(page: Page, url: string, authorization: string): Promise<number> {
  return page.evaluate(
    ({ url, authorization }) =>
      new Promise<number>((resolve, reject) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const request = new XMLHttpRequest();
        request.open('GET', url);
        request.setRequestHeader('Authorization', authorization);
        request.responseType = 'arraybuffer';
        request.onerror = () => reject(new Error('bare read failed'));
        request.onload = () =>
          setTimeout(() => {
            observer.disconnect();
            resolve(Math.max(0, ...tasks));
          }, 500);
        request.send();
      }),
    { url, authorization },
  );
}

/** `undefined`: not measured, the page had stopped answering before. */
function rows(list: string, size: number, figures: ReturnFigures[] | null | undefined): BenchRow[] {
  const measure = `back to a ${list} list of ${size.toLocaleString('en-US')} rows`;
  const value = (read: (figure: ReturnFigures) => number) =>
    figures === undefined
      ? 'not measured'
      : figures === null
        ? `no answer in ${ANSWER_WITHIN_MS / 1000} s`
        : `${median(figures.map(read)).toFixed(0)} ms`;
  return [
    {
      measure: `${measure}: longest task (median of ${RUNS})`,
      value: value((figure) => figure.longest),
      goal: `≤ ${GOAL_MS} ms`,
    },
    {
      measure: `${measure}: main-thread work until settled (median of ${RUNS})`,
      value: value((figure) => figure.work),
    },
  ];
}

/** Back from the households to the buildings of a street, then to the streets. */
async function listReturns(browser: Browser, origin: string, size: number): Promise<BenchRow[]> {
  const { context, page, cdp } = await phonePage(browser);
  await cdp.send('Performance.enable');
  const names = longListNames(size);
  const streetCard = { card: '.count-card', text: names.street(1) };
  const buildingCard = { card: '.count-card', text: names.building(1) };
  const household = { card: '.family-row', text: '1 тоот' };
  let answering = true;
  // The street list's request as the app sent it, for the bare read.
  let streetRequest: { url: string; authorization: string } | null = null;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api/v1/jobs/street_list') return;
    streetRequest = { url: request.url(), authorization: request.headers().authorization ?? '' };
  });
  try {
    await context.grantPermissions(['geolocation']);
    await context.addInitScript('window.__name = (fn) => fn;');
    await openJobList(page, origin);
    await open(page, '.job-card', names.area, streetCard);
    await open(page, '.count-card', streetCard.text, buildingCard);
    await open(page, '.count-card', buildingCard.text, household);
    const buildings = await returns(page, cdp, '/api/v1/jobs/apartment_list', buildingCard, () =>
      open(page, '.count-card', buildingCard.text, household),
    );
    const streets = buildings
      ? await returns(page, cdp, '/api/v1/jobs/street_list', streetCard, () =>
          open(page, '.count-card', streetCard.text, buildingCard),
        )
      : undefined;
    answering = buildings !== null && streets !== null;
    const bare: number[] = [];
    const sent = streetRequest as { url: string; authorization: string } | null;
    for (let run = 0; answering && sent && run < RUNS; run++) {
      bare.push(await bareReadLongest(page, sent.url, sent.authorization));
    }
    return [
      ...rows('building', size, buildings),
      ...rows('street', size, streets),
      {
        measure: `the street list of ${size.toLocaleString('en-US')} read bare, no app code: longest task (median of ${RUNS})`,
        value: bare.length > 0 ? `${median(bare).toFixed(0)} ms` : 'not measured',
      },
    ];
  } finally {
    // A page that stopped answering may not close either: the browser ends it later.
    if (answering) await context.close();
    else void context.close();
  }
}

/** Returns to the long street and building lists of the long-list campaign. */
export async function longListFigures(browser: Browser, origin: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of LONG_LIST_SIZES) rows.push(...(await listReturns(browser, origin, size)));
  return rows;
}
