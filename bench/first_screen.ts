import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { headingShown, markTime, pageWatch } from './page_marks';
import { weakLinkRows } from './weak_link';
import {
  loginAsBenchWorker,
  median,
  MOBILE_NETWORK,
  phonePage,
  type BenchRow,
  LOGIN_HEADING,
} from './support';

const RUNS = 7;
const LOGIN_PATH = '/api/v1/auth/login';
// Set by the map view (src/platform/map/map_view.ts) at the first frame showing its markers.
const MARKERS_DRAWN_MARK = 'map-markers-drawn';
// Set by the login form once the script has taken it over (src/helper/first_screen.ts).
const LIVE_MARK = 'login-form-live';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function allJsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allJsFiles(path);
    return name.endsWith('.js') || name.endsWith('.mjs') ? [path] : [];
  });
}

interface ScriptLoad {
  url: string;
  startedAt: number;
  encodedBytes: number;
}

/** Every script the page asks for, with the bytes that crossed the network for it. */
async function watchScripts(cdp: CDPSession): Promise<ScriptLoad[]> {
  const loads = new Map<string, ScriptLoad>();
  const done: ScriptLoad[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type !== 'Script') return;
    loads.set(event.requestId, {
      url: event.request.url,
      startedAt: Date.now(),
      encodedBytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const load = loads.get(event.requestId);
    if (!load) return;
    load.encodedBytes = event.encodedDataLength;
    done.push(load);
  });
  return done;
}

interface LongTask {
  start: number;
  duration: number;
}

interface BenchWindow {
  benchLongTasks: LongTask[];
  benchHeadingShownAt?: number;
}

interface ColdLoad {
  readyMs: number;
  /** When the script has taken the form over and handles its input. */
  liveMs: number;
  /** Scripts asked for before the form was live. */
  scripts: ScriptLoad[];
  /** Long tasks that began before the heading showed. */
  longTasksBefore: number[];
  /** Long tasks from the heading's showing until the form was live. */
  longTasksUntilLive: number[];
}

/** One cold load in a fresh profile: until the login heading is visible. */
async function coldLoad(browser: Browser, origin: string, network: boolean): Promise<ColdLoad> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    const scripts = await watchScripts(cdp);
    if (network) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    // Given as text: the bench's compiler would wrap named functions in a helper that the
    // page does not have.
    await page.addInitScript({ content: pageWatch(LOGIN_HEADING) });
    const started = Date.now();
    await page.goto(origin, { waitUntil: 'commit' });
    await headingShown(cdp);
    const liveMs = await markTime(page, LIVE_MARK);
    // Long tasks are reported once they have ended.
    const { shownAt, longTasks } = await page.evaluate(() => {
      const bench = window as unknown as BenchWindow;
      return { shownAt: bench.benchHeadingShownAt, longTasks: bench.benchLongTasks.slice() };
    });
    // From the navigation's start, the page's own clock.
    const readyMs = shownAt ?? Date.now() - started;
    return {
      readyMs,
      liveMs,
      scripts: scripts.filter((load) => load.startedAt <= started + liveMs),
      longTasksBefore: longTasks
        .filter((task) => task.start < readyMs)
        .map((task) => task.duration),
      longTasksUntilLive: longTasks
        .filter((task) => task.start >= readyMs && task.start < liveMs)
        .map((task) => task.duration),
    };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from the login reply to the first frame of the jobs map with its markers;
 * null for a build that does not mark that frame.
 */
async function loginToMap(browser: Browser, origin: string): Promise<number | null> {
  const { context, page } = await phonePage(browser);
  try {
    await context.grantPermissions(['geolocation'], { origin });
    await loginAsBenchWorker(page, origin, { waitIdle: true });
    const drawn = await markTime(page, MARKERS_DRAWN_MARK);
    const replyEnd = await page.evaluate((path) => {
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === path) as
        PerformanceResourceTiming | undefined;
      return reply?.responseEnd;
    }, LOGIN_PATH);
    return replyEnd === undefined ? null : drawn - replyEnd;
  } catch {
    return null;
  } finally {
    await context.close();
  }
}

async function bodiesBrotli(page: Page, urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const body = Buffer.from(await (await page.request.get(url)).body());
    total += brotliCompressSync(body).length;
  }
  return total;
}

/** The first screen as a worker meets it, and the jobs map after the login. */
export async function firstScreen(
  browser: Browser,
  origin: string,
  appDir: string,
): Promise<BenchRow[]> {
  const loopback: ColdLoad[] = [];
  const mobile: ColdLoad[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    loopback.push(await coldLoad(browser, origin, false));
    mobile.push(await coldLoad(browser, origin, true));
  }
  const maps: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const ms = await loginToMap(browser, origin);
    if (ms === null) break;
    maps.push(ms);
  }

  const last = loopback[loopback.length - 1];
  const transferred = last.scripts.reduce((sum, load) => sum + load.encodedBytes, 0);
  const { context, page } = await phonePage(browser);
  const brotli = await bodiesBrotli(
    page,
    last.scripts.map((load) => load.url),
  );
  await context.close();
  const longest = (loads: ColdLoad[], pick: (load: ColdLoad) => number[]) =>
    Math.max(0, ...loads.flatMap(pick)).toFixed(0);
  const before = (load: ColdLoad) => load.longTasksBefore;
  const untilLive = (load: ColdLoad) => load.longTasksUntilLive;
  const totalGzip = allJsFiles(appDir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  return [
    {
      measure: `login screen ready (heading visible), 4x CPU, loopback (median of ${RUNS})`,
      value: `${median(loopback.map((load) => load.readyMs)).toFixed(0)} ms`,
      goal: '<= 700 ms',
    },
    {
      measure: `login screen ready, 4x CPU, 150 ms RTT 1.6 MB/s down 750 KB/s up (median of ${RUNS})`,
      value: `${median(mobile.map((load) => load.readyMs)).toFixed(0)} ms`,
      goal: '<= 1,300 ms',
    },
    {
      measure: `login form live (its input handled by the script), loopback / network profile`,
      value: `${median(loopback.map((load) => load.liveMs)).toFixed(0)} / ${median(
        mobile.map((load) => load.liveMs),
      ).toFixed(0)} ms`,
    },
    {
      measure: `JS transferred for the first screen (${last.scripts.length} scripts, as sent)`,
      value: kib(transferred),
      goal: '<= 150 KiB brotli',
    },
    { measure: 'the same scripts compressed with brotli here', value: kib(brotli) },
    {
      measure: 'longest task before the first screen, loopback / network profile',
      value: `${longest(loopback, before)} / ${longest(mobile, before)} ms`,
      goal: 'none > 100 ms',
    },
    {
      measure: 'longest task from the first screen until the form is live, loopback / network',
      value: `${longest(loopback, untilLive)} / ${longest(mobile, untilLive)} ms`,
    },
    {
      measure: 'login reply to the jobs map drawn with its markers, 4x CPU (median of 5)',
      value: maps.length ? `${median(maps).toFixed(0)} ms` : 'not marked',
      goal: '<= 600 ms',
    },
    ...(await weakLinkRows(browser, origin)),
    { measure: 'JS in the whole build (gzip)', value: kib(totalGzip) },
  ];
}
