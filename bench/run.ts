// npm run bench: measured figures of the built app in Chromium on a phone profile.
import { coldLoad } from './cold_load';
import { launchBrowser, printTable, startServer, type BenchRow } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 8095);

const server = await startServer(PORT);
const browser = await launchBrowser();
const rows: BenchRow[] = [];
try {
  rows.push(...(await coldLoad(browser, server.origin)));
} finally {
  await browser.close();
  await server.stop();
}
printTable(rows);
