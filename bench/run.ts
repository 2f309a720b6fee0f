// npm run bench: measured figures of the built app in Chromium on a phone profile.
// BENCH_APP_DIR serves another build (to compare); BENCH_ONLY=first runs the first-screen
// rows and Lighthouse alone, BENCH_ONLY=download the rows of "download my jobs",
// BENCH_ONLY=lists the drill-down and long-list rows, BENCH_ONLY=map the rows of the jobs map,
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
import { BENCH_WORKER, launchBrowser, printTable, startServer, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8095);
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist';
const ONLY = process.env.BENCH_ONLY;

// The seeded demo campaign; its demo worker logs in with this run's password.
process.env.DEMO_PASSWORD = BENCH_WORKER.password;
const server = await startServer(PORT, undefined, APP_DIR);
const browser = await launchBrowser();
const rows: BenchRow[] = [];
try {
  if (ONLY === undefined || ONLY === 'first') {
    rows.push(...(await firstScreen(browser, server.origin, APP_DIR)));
    rows.push(...(await lighthouseRows(server.origin)));
  }
  if (ONLY === undefined || ONLY === 'lists') {
    // A campaign of 10,000 more households.
    const large = await startServer(PORT + 1, 10_000, APP_DIR);
    try {
      rows.push(...(await drillDown(browser, large.origin)));
    } finally {
      await large.stop();
    }
    // The demo campaign with job groups of very many streets and buildings.
    const longLists = await startServer(PORT + 1, undefined, APP_DIR);
    try {
      await seedLongListCampaign(longLists);
      rows.push(...(await longListFigures(browser, longLists.origin)));
    } finally {
      await longLists.stop();
    }
  }
  if (ONLY === undefined || ONLY === 'map') {
    const mapCampaign = await startServer(PORT + 2, MAP_BENCH_SCALE, APP_DIR);
    try {
      rows.push(...(await mapFigures(browser, mapCampaign.origin)));
    } finally {
      await mapCampaign.stop();
    }
  }
  if (ONLY === undefined || ONLY === 'download') {
    const downloadCampaign = await startServer(PORT + 1, DOWNLOAD_BENCH_SCALE, APP_DIR);
    try {
      rows.push(...(await downloadJobs(browser, downloadCampaign.origin, 'one read per group')));
      rows.push(...(await compressionCost(downloadCampaign.origin)));
      rows.push(...(await keptStoreFigures(browser, downloadCampaign.origin)));
    } finally {
      await downloadCampaign.stop();
    }
    // The same campaign from a server without the group read: the app reads list by list.
    const perList = await startServer(PORT + 2, DOWNLOAD_BENCH_SCALE, APP_DIR, [
      '--without-assignment-read',
    ]);
    try {
      rows.push(...(await downloadJobs(browser, perList.origin, 'list by list')));
    } finally {
      await perList.stop();
    }
  }
  if (ONLY === undefined || ONLY === 'logout') {
    // Polling day on a campaign of its own: the tally is the only page.
    const logoutCampaign = await startServer(PORT + 1, undefined, APP_DIR);
    try {
      rows.push(...(await logoutFigures(browser, logoutCampaign.origin)));
    } finally {
      await logoutCampaign.stop();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
printTable(rows);
