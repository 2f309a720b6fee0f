// npm run bench: measured figures of the built app in Chromium on a phone profile.
import { coldLoad } from './cold_load';
import { DOWNLOAD_BENCH_SCALE, downloadJobs, keptStoreFigures } from './download_jobs';
import { drillDown } from './drill_down';
import { MAP_BENCH_SCALE, mapFigures } from './map';
import { BENCH_WORKER, launchBrowser, printTable, startServer, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8095);

const server = await startServer(PORT);
const browser = await launchBrowser();
const rows: BenchRow[] = [];
try {
  rows.push(...(await coldLoad(browser, server.origin)));
  // A campaign of 10,000 more households; its demo worker logs in with this run's password.
  process.env.DEMO_PASSWORD = BENCH_WORKER.password;
  const large = await startServer(PORT + 1, 10_000);
  try {
    rows.push(...(await drillDown(browser, large.origin)));
  } finally {
    await large.stop();
  }
  const mapCampaign = await startServer(PORT + 2, MAP_BENCH_SCALE);
  try {
    rows.push(...(await mapFigures(browser, mapCampaign.origin)));
  } finally {
    await mapCampaign.stop();
  }
  const downloadCampaign = await startServer(PORT + 1, DOWNLOAD_BENCH_SCALE);
  try {
    rows.push(...(await downloadJobs(browser, downloadCampaign.origin)));
    rows.push(...(await keptStoreFigures(browser, downloadCampaign.origin)));
  } finally {
    await downloadCampaign.stop();
  }
} finally {
  await browser.close();
  await server.stop();
}
printTable(rows);
