// npm run bench: measured figures of the built app in Chromium on a phone profile.
// BENCH_APP_DIR serves another build (to compare); BENCH_ONLY=first runs the first-screen
// rows and Lighthouse alone, BENCH_ONLY=download the rows of "download my jobs",
// BENCH_ONLY=lists the drill-down and long-list rows (BENCH_ONLY=long_lists the latter alone), BENCH_ONLY=map the rows of the jobs map,
// BENCH_ONLY=logout the logout with a server that does not answer.
import {
  compressionCost,
  DOWNLOAD_BENCH_SCALE,
  downloadJobs,
  keptStoreFigures,
} from './download_jobs';
import { drillDown } from './drill_down';
import { firstScreen } from './first_screen';
import { lighthouseRows } from './lighthouse';
import { logoutFigures } from './logout';
import { longListFigures, seedLongListCampaign } from './long_lists';
import { MAP_BENCH_SCALE, mapFigures } from './map';
import {
  BENCH_WORKER,
  launchBrowser,
  printTable,
  startServer,
  type BenchRow,
  type BenchServer,
} from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8095);
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist';
const ONLY = process.env.BENCH_ONLY;

// The seeded demo campaign; its demo worker logs in with this run's password.
process.env.DEMO_PASSWORD = BENCH_WORKER.password;
const server = await startServer(PORT, undefined, APP_DIR);
const browser = await launchBrowser();
const rows: BenchRow[] = [];

/** Rows measured on a campaign server of their own, stopped once they are taken. */
async function onServer(
  port: number,
  scale: number | undefined,
  measure: (campaign: BenchServer) => Promise<BenchRow[]>,
  flags: readonly string[] = [],
): Promise<void> {
  const campaign = await startServer(port, scale, APP_DIR, flags);
  try {
    rows.push(...(await measure(campaign)));
  } finally {
    await campaign.stop();
  }
}

try {
  if (ONLY === undefined || ONLY === 'first') {
    rows.push(...(await firstScreen(browser, server.origin, APP_DIR)));
    rows.push(...(await lighthouseRows(server.origin)));
  }
  if (ONLY === undefined || ONLY === 'lists') {
    // A campaign of 10,000 more households.
    await onServer(PORT + 1, 10_000, (large) => drillDown(browser, large.origin));
  }
  if (ONLY === undefined || ONLY === 'lists' || ONLY === 'long_lists') {
    // The demo campaign with job groups of very many streets and buildings.
    await onServer(PORT + 1, undefined, async (longLists) => {
      await seedLongListCampaign(longLists);
      return longListFigures(browser, longLists.origin);
    });
  }
  if (ONLY === undefined || ONLY === 'map') {
    await onServer(PORT + 2, MAP_BENCH_SCALE, (map) => mapFigures(browser, map.origin));
  }
  if (ONLY === undefined || ONLY === 'download') {
    await onServer(PORT + 1, DOWNLOAD_BENCH_SCALE, async (download) => [
      ...(await downloadJobs(browser, download.origin, 'one read per group', '≤ 5 s')),
      ...(await compressionCost(download.origin)),
      ...(await keptStoreFigures(browser, download.origin)),
    ]);
    // The same campaign from a server without the group read: the app reads list by list.
    await onServer(
      PORT + 2,
      DOWNLOAD_BENCH_SCALE,
      (perList) => downloadJobs(browser, perList.origin, 'list by list'),
      ['--without-assignment-read'],
    );
  }
  if (ONLY === undefined || ONLY === 'logout') {
    // Polling day on a campaign of its own: the tally is the only page.
    await onServer(PORT + 1, undefined, (logout) => logoutFigures(browser, logout.origin));
  }
} finally {
  await browser.close();
  await server.stop();
}
printTable(rows);
