import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { loginAsBenchWorker, median, phonePage, type BenchRow } from './support';

// A campaign of this many more households puts 10,000 points on the map: its building of
// 2,000 households is one point.
export const MAP_BENCH_SCALE = 12_000;
const RUNS = 5;
const POINTS_PATH = '/api/v1/jobs/family_list_map';
// Set by the map view at each rest of the map (src/platform/map/map_view.ts).
const MAP_IDLE_MARK = 'map-idle';
// The map is settled once it has rested this long without drawing again.
const QUIET_MS = 3000;

/**
 * Milliseconds from the end of the map points reply to the map's last rest, all markers
 * drawn (the first point's 500 ms camera move included). Read from the page's own timeline.
 */
async function replyToSettledIdle(page: Page): Promise<{ ms: number; replyMs: number }> {
  // Polled without helper functions of its own: the page gets this function's text alone.
  const figure = await page.waitForFunction(
    ({ path, mark, quietMs }) => {
      const state = window as unknown as { benchIdle?: { at: number; since: number } };
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === path) as
        PerformanceResourceTiming | undefined;
      const idle = performance.getEntriesByName(mark).at(-1)?.startTime ?? -1;
      const watch = (state.benchIdle ??= { at: idle, since: performance.now() });
      if (watch.at !== idle) state.benchIdle = { at: idle, since: performance.now() };
      const settled = performance.now() - state.benchIdle.since > quietMs;
      if (!reply || idle <= reply.responseEnd || !settled) return false;
      return { ms: idle - reply.responseEnd, replyMs: reply.responseEnd - reply.startTime };
    },
    { path: POINTS_PATH, mark: MAP_IDLE_MARK, quietMs: QUIET_MS },
    { polling: 200, timeout: 180_000 },
  );
  return (await figure.jsonValue()) as { ms: number; replyMs: number };
}

/**
 * One cold open of the map page after login: with the server's points, or with an empty
 * list answered after `emptyAfterMs` (as long as the real reply took, so that MapLibre has
 * loaded meanwhile in both cases).
 */
async function openMap(
  browser: Browser,
  origin: string,
  emptyAfterMs: number | null,
): Promise<{ ms: number; replyMs: number; points: number }> {
  const { context, page } = await phonePage(browser);
  try {
    await context.grantPermissions(['geolocation'], { origin });
    if (emptyAfterMs !== null) {
      await page.route(
        (url) => url.pathname === POINTS_PATH,
        async (route) => {
          await new Promise((resolve) => setTimeout(resolve, emptyAfterMs));
          await route.fulfill({ json: [] });
        },
      );
    }
    const reply = page.waitForResponse(
      (response) => new URL(response.url()).pathname === POINTS_PATH,
    );
    await loginAsBenchWorker(page, origin);
    const figure = await replyToSettledIdle(page);
    // Counted once the map has settled: the reply's body read through the browser while the
    // page works (some megabytes) held the page's own work back by a fifth of a second.
    const points = ((await (await reply).json()) as unknown[]).length;
    return { ...figure, points };
  } finally {
    await context.close();
  }
}

/** The JavaScript of the login route, and how much of it is MapLibre. */
async function loginRouteScripts(browser: Browser, origin: string) {
  const { context, page } = await phonePage(browser);
  const scripts: Buffer[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response.body().then(
      (body) => scripts.push(body),
      () => undefined,
    );
  });
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const kib = (bodies: Buffer[]) =>
      bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
    // MapLibre's chunk names its own classes: no other code of the app holds this text.
    const mapLibre = scripts.filter((body) => body.includes('maplibregl-'));
    return { totalKiB: kib(scripts), mapLibreKiB: kib(mapLibre) };
  } finally {
    await context.close();
  }
}

/**
 * The jobs map on a large campaign: its thousands of points, and against an empty map in the
 * same run, and the JavaScript that the worker downloads before the map page opens.
 */
export async function mapFigures(browser: Browser, origin: string): Promise<BenchRow[]> {
  const empty: number[] = [];
  const full: number[] = [];
  let points = 0;
  for (let run = 0; run < RUNS; run++) {
    const opened = await openMap(browser, origin, null);
    full.push(opened.ms);
    points = opened.points;
    empty.push((await openMap(browser, origin, opened.replyMs)).ms);
  }
  const [emptyMs, fullMs] = [median(empty), median(full)];
  const scripts = await loginRouteScripts(browser, origin);
  return [
    {
      measure: `map: points reply to idle, empty list, 4x CPU (median of ${RUNS})`,
      value: `${emptyMs.toFixed(0)} ms`,
    },
    {
      measure: `map: points reply to idle, ${points.toLocaleString('en-US')} points, 4x CPU (median of ${RUNS})`,
      value: `${fullMs.toFixed(0)} ms`,
      goal: '<= 1,500 ms',
    },
    // No goal of its own any more: the empty map now starts from the map made while the login
    // ran, so the ratio grows as the empty map gets faster. The points' own time is judged.
    {
      measure: 'map: thousands of points against the empty map',
      value: `${(fullMs / emptyMs).toFixed(2)}x`,
    },
    {
      measure: 'JS downloaded before the map page opens (gzip)',
      value: `${scripts.totalKiB.toFixed(1)} KiB`,
    },
    // Fetched on purpose while the login form waits, after the first screen is ready: the
    // jobs map then draws within its goal of the login reply.
    {
      measure: 'MapLibre JS among it (gzip), fetched while the login form waits',
      value: `${scripts.mapLibreKiB.toFixed(1)} KiB`,
    },
  ];
}
