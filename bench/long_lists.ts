import type { Browser, CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../server/db/connection';
import { longListNames, seedLongLists } from '../server/seed/long_lists';
import { localDate } from '../server/common/time';
import { BarePage, busyMs } from './bare_page';
import { BACK_BUTTON, openJobList, openJobListBare, TOP_PAGE, type Shown } from './page_steps';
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

/** What the returns need of a page: a Playwright one, or a bare one that no harness watches. */
interface ListPage {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Taps the card of the top page holding `text` and waits until `next` is shown. */
  open(card: string, text: string, next: Shown): Promise<void>;
  /** The main thread's busy time so far, ms. */
  taskDuration(): Promise<number>;
}

function playwrightListPage(page: Page, cdp: CDPSession): ListPage {
  return {
    // Playwright's own type unboxes handles, which these arguments never are.
    evaluate: (fn, arg) =>
      page.evaluate(fn as (arg: unknown) => Awaited<ReturnType<typeof fn>>, arg),
    async open(card, text, next) {
      await page.locator(`${TOP_PAGE} ${card}`, { hasText: text }).first().tap();
      await page.locator(`${TOP_PAGE} ${next.card}`, { hasText: next.text }).first().waitFor();
    },
    taskDuration: async () => busyMs(await cdp.send('Performance.getMetrics')),
  };
}

function shownOnTop({ shown, topPage }: { shown: Shown; topPage: string }): boolean {
  return [...(document.querySelector(topPage)?.querySelectorAll(shown.card) ?? [])].some((card) =>
    card.textContent?.includes(shown.text),
  );
}

function bareListPage(page: BarePage): ListPage {
  return {
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    async open(card, text, next) {
      await page.tap(`${TOP_PAGE} ${card}`, text);
      await page.waitFor(next.text, shownOnTop, { shown: next, topPage: TOP_PAGE });
    },
    taskDuration: () => page.taskDuration(),
  };
}

/**
 * In the page: taps the top page's back button and waits until the reloaded list is drawn
 * (the reply of `path` in and `shown` on the top page) and has stood still for a while; the
 * longest task meanwhile.
 */
function measureReturn({
  path,
  shown,
  topPage,
  backButton,
  stillMs,
}: {
  path: string;
  shown: Shown;
  topPage: string;
  backButton: string;
  stillMs: number;
}): Promise<number> {
  return new Promise<number>((resolve, reject) => {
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
  });
}

/** The longest task and the work of one return; null when the page gave no answer in time. */
async function returnFigures(
  page: ListPage,
  path: string,
  shown: Shown,
): Promise<ReturnFigures | null> {
  const workBefore = await page.taskDuration();
  const measured = page.evaluate(measureReturn, {
    path,
    shown,
    topPage: TOP_PAGE,
    backButton: BACK_BUTTON,
    stillMs: STILL_MS,
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ANSWER_WITHIN_MS);
  });
  try {
    const longest = await Promise.race([measured, late]);
    if (longest === null) return null;
    return { longest, work: (await page.taskDuration()) - workBefore };
  } finally {
    clearTimeout(timer);
  }
}

/** The figures of RUNS returns, or null once the page stopped answering. */
async function returns(
  page: ListPage,
  path: string,
  shown: Shown,
  reopen: () => Promise<void>,
): Promise<ReturnFigures[] | null> {
  const figures: ReturnFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await reopen();
    const figure = await returnFigures(page, path, shown);
    if (figure === null) return null;
    figures.push(figure);
  }
  return figures;
}

/** The street list's request as the app sent it. */
interface ListRequest {
  url: string;
  authorization: string;
}

/**
 * In the page: the longest task of reading `url` by a bare XMLHttpRequest, without any of
 * the app: what the browser (and a harness's watch on the network) cost for a reply that long.
 * The app's figures cannot fall below it.
 */
function bareRead({ url, authorization }: ListRequest): Promise<number> {
  return new Promise<number>((resolve, reject) => {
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
    request.onload = () => {
      if (request.status !== 200) return reject(new Error(`bare read: ${request.status}`));
      setTimeout(() => {
        observer.disconnect();
        resolve(Math.max(0, ...tasks));
      }, 500);
    };
    request.send();
  });
}

type Harness = 'Playwright' | 'bare';

/** `undefined`: not measured, the page had stopped answering before. */
function rows(
  list: string,
  size: number,
  harness: Harness,
  figures: ReturnFigures[] | null | undefined,
): BenchRow[] {
  const measure = `back to a ${list} list of ${size.toLocaleString('en-US')} rows, ${HARNESS_SAYS[harness]}`;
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
      // The goal is the app's work on a phone, where no harness records the network.
      goal: harness === 'bare' ? `≤ ${GOAL_MS} ms` : undefined,
    },
    {
      measure: `${measure}: main-thread work until settled (median of ${RUNS})`,
      value: value((figure) => figure.work),
    },
  ];
}

const HARNESS_SAYS: Record<Harness, string> = {
  Playwright: 'under Playwright (it keeps each reply body)',
  bare: 'as on a phone (no harness on the network)',
};

/**
 * Back from the households to the buildings of a street, then to the streets, and the
 * street list read bare; `request` is the street list's request once it is known.
 */
async function listReturns(
  page: ListPage,
  harness: Harness,
  size: number,
  request: () => ListRequest | null,
): Promise<{ rows: BenchRow[]; answering: boolean }> {
  const names = longListNames(size);
  const streetCard = { card: '.count-card', text: names.street(1) };
  const buildingCard = { card: '.count-card', text: names.building(1) };
  const household = { card: '.family-row', text: '1 тоот' };
  await page.open('.job-card', names.area, streetCard);
  await page.open('.count-card', streetCard.text, buildingCard);
  await page.open('.count-card', buildingCard.text, household);
  const buildings = await returns(page, '/api/v1/jobs/apartment_list', buildingCard, () =>
    page.open('.count-card', buildingCard.text, household),
  );
  const streets = buildings
    ? await returns(page, '/api/v1/jobs/street_list', streetCard, () =>
        page.open('.count-card', streetCard.text, buildingCard),
      )
    : undefined;
  const answering = buildings !== null && streets !== null;
  const bare: number[] = [];
  const sent = request();
  for (let run = 0; answering && sent && run < RUNS; run++) {
    bare.push(await page.evaluate(bareRead, sent));
  }
  return {
    answering,
    rows: [
      ...rows('building', size, harness, buildings),
      ...rows('street', size, harness, streets),
      {
        measure: `the street list of ${size.toLocaleString('en-US')} read bare, no app code, ${HARNESS_SAYS[harness]}: longest task (median of ${RUNS})`,
        value: bare.length > 0 ? `${median(bare).toFixed(0)} ms` : 'not measured',
      },
    ],
  };
}

/** The returns of one list size, first under Playwright, then on a bare page. */
async function sizeFigures(browser: Browser, origin: string, size: number): Promise<BenchRow[]> {
  const { context, page, cdp } = await phonePage(browser);
  await cdp.send('Performance.enable');
  let streetRequest: ListRequest | null = null;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api/v1/jobs/street_list') return;
    streetRequest = { url: request.url(), authorization: request.headers().authorization ?? '' };
  });
  let answering = true;
  const figures: BenchRow[] = [];
  try {
    await context.grantPermissions(['geolocation']);
    await context.addInitScript('window.__name = (fn) => fn;');
    await openJobList(page, origin);
    const watched = await listReturns(
      playwrightListPage(page, cdp),
      'Playwright',
      size,
      () => streetRequest,
    );
    figures.push(...watched.rows);
    answering = watched.answering;
  } finally {
    // A page that stopped answering may not close either: the browser ends it later.
    if (answering) await context.close();
    else void context.close();
  }
  const bare = await BarePage.open();
  try {
    await openJobListBare(bare, origin);
    figures.push(
      ...(await listReturns(bareListPage(bare), 'bare', size, () => streetRequest)).rows,
    );
  } finally {
    await bare.close();
  }
  return figures;
}

/** Returns to the long street and building lists of the long-list campaign. */
export async function longListFigures(browser: Browser, origin: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of LONG_LIST_SIZES) rows.push(...(await sizeFigures(browser, origin, size)));
  return rows;
}
