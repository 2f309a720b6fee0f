// The first taps of a worker on a weak link: the letter sheet tapped as soon as the login form
// shows, and the login to the jobs map drawn with its markers, the form filled after the page
// stood idle (as while a worker types) and at once.
import type { Browser } from 'playwright-core';
import { headingShown, markTime, pageWatch } from './page_marks';
import {
  median,
  openLetterSheet,
  phonePage,
  submitBenchLogin,
  type BenchRow,
  LOGIN_HEADING,
} from './support';

const RUNS = 3;
const LOGIN_PATH = '/api/v1/auth/login';
// Set by the map view at the first frame showing its markers: by the light first map (its
// detail says `light`) while MapLibre is still coming, and by MapLibre's own view.
const MARKERS_DRAWN_MARK = 'map-markers-drawn';
const LIGHT_DETAIL = 'light';

/** 400 ms round trip, 400 kbit/s each way. */
const WEAK_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};
const PROFILE = '4x CPU, 400 ms RTT 400 kbit/s';

/** A fresh phone profile on the weak link, its login heading shown. */
async function openOnWeakLink(browser: Browser, origin: string) {
  const phone = await phonePage(browser);
  await phone.context.grantPermissions(['geolocation'], { origin });
  await phone.cdp.send('Network.enable');
  await phone.cdp.send('Network.emulateNetworkConditions', WEAK_LINK);
  await phone.page.addInitScript({ content: pageWatch(LOGIN_HEADING) });
  await phone.page.goto(origin, { waitUntil: 'commit' });
  await headingShown(phone.cdp);
  return phone;
}

/** Milliseconds from the first letter box's tap, as soon as the form shows, to its letters. */
async function letterSheetAtOnce(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await openOnWeakLink(browser, origin);
  try {
    const tapped = Date.now();
    await openLetterSheet(page, 'Эхний үсэг');
    return Date.now() - tapped;
  } finally {
    await context.close();
  }
}

interface MapTimes {
  /** To the first map drawn with its markers, light or MapLibre's. */
  markers: number;
  /** To MapLibre's own view drawn with them. */
  mapLibre: number;
}

/**
 * Milliseconds from the login request to the jobs map drawn with its markers; with `waitIdle`
 * the form is filled once the network has been quiet.
 */
async function loginToMap(browser: Browser, origin: string, waitIdle: boolean): Promise<MapTimes> {
  const { context, page } = await openOnWeakLink(browser, origin);
  try {
    if (waitIdle) await page.waitForLoadState('networkidle');
    await submitBenchLogin(page);
    const drawn = await markTime(page, MARKERS_DRAWN_MARK);
    const mapLibreDrawn = await markTime(page, MARKERS_DRAWN_MARK, LIGHT_DETAIL);
    const sent = await page.evaluate(
      (path) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => new URL(entry.name).pathname === path)?.startTime,
      LOGIN_PATH,
    );
    if (sent === undefined) throw new Error('no login request seen');
    return { markers: drawn - sent, mapLibre: mapLibreDrawn - sent };
  } finally {
    await context.close();
  }
}

async function runsOf<T>(run: () => Promise<T>): Promise<T[]> {
  const values: T[] = [];
  for (let index = 0; index < RUNS; index += 1) values.push(await run());
  return values;
}

const medianText = (values: readonly number[]) => `${median([...values]).toFixed(0)} ms`;

export async function weakLinkRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const letters = await runsOf(() => letterSheetAtOnce(browser, origin));
  const afterIdle = await runsOf(() => loginToMap(browser, origin, true));
  const atOnce = await runsOf(() => loginToMap(browser, origin, false));
  return [
    {
      measure: `letter sheet open, tapped as soon as the form shows, ${PROFILE} (median of ${RUNS})`,
      value: medianText(letters),
      goal: '<= 1,000 ms',
    },
    {
      measure: `login to the jobs map drawn with its markers, ${PROFILE} (median of ${RUNS})`,
      value: medianText(afterIdle.map((times) => times.markers)),
      goal: '<= 3,000 ms',
    },
    {
      measure: 'the same, the form filled as soon as it shows',
      value: medianText(atOnce.map((times) => times.markers)),
      goal: '<= 3,000 ms',
    },
    {
      measure: "  MapLibre's own view drawn with them, after idle / at once",
      value: `${medianText(afterIdle.map((times) => times.mapLibre))} / ${medianText(atOnce.map((times) => times.mapLibre))}`,
    },
  ];
}
