import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

/** A weak mobile network: 150 ms round trip, 1.6 MB/s down, 750 KB/s up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000,
  uploadThroughput: 750_000,
};

/** The login form's heading: the first screen is shown once it is. */
export const LOGIN_HEADING = 'e-Zem бүртгэлээр нэвтэрнэ үү';

export interface BenchServer {
  origin: string;
  /** The server's data directory, with its database. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a fresh database; `scale` seeds a large campaign, `flags`
 * go to its command line.
 */
export async function startServer(
  port: number,
  scale?: number,
  appDir = 'dist',
  flags: readonly string[] = [],
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const args = ['tsx', 'server/main.ts', '--test-faults', ...flags];
  if (scale) args.push('--scale', String(scale));
  const child: ChildProcess = spawn('npx', args, {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start in time');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    origin,
    dataDir,
    async stop() {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** A fresh phone-sized profile with the CPU slowed four times, as on a cheap phone. */
export async function phonePage(
  browser: Browser,
  throttle = 4,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'mn-MN',
    timezoneId: 'Asia/Ulaanbaatar',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface BenchRow {
  measure: string;
  value: string;
  goal?: string;
}

export function printTable(rows: BenchRow[]): void {
  const header: BenchRow = { measure: 'measure', value: 'value', goal: 'goal' };
  const all = [header, ...rows];
  const w1 = Math.max(...all.map((r) => r.measure.length));
  const w2 = Math.max(...all.map((r) => r.value.length));
  const line = (r: BenchRow) =>
    `| ${r.measure.padEnd(w1)} | ${r.value.padStart(w2)} | ${r.goal ?? ''}`;
  console.log(line(header));
  console.log(`|${'-'.repeat(w1 + 2)}|${'-'.repeat(w2 + 2)}|------`);
  rows.forEach((r) => console.log(line(r)));
}

/** The demo worker of the benchmark campaigns, with a password made for this run only. */
export const BENCH_WORKER = {
  letters: ['Ө', 'Ү'],
  digits: '12345678',
  password: randomBytes(12).toString('base64url'),
};

/** Opens the letter sheet from a letter box and waits until its letters can be tapped. */
export async function openLetterSheet(page: Page, box: string): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name: 'Үсэг сонгох' });
  await page.getByRole('button', { name: box, includeHidden: true }).tap();
  await sheet.getByRole('button', { name: BENCH_WORKER.letters[0], exact: true }).waitFor();
  return sheet;
}

/** Fills the login form as the bench worker and taps "Нэвтрэх". */
export async function submitBenchLogin(page: Page): Promise<void> {
  for (const [box, letter] of [
    ['Эхний үсэг', BENCH_WORKER.letters[0]],
    ['Хоёр дахь үсэг', BENCH_WORKER.letters[1]],
  ]) {
    const sheet = await openLetterSheet(page, box);
    await sheet.getByRole('button', { name: letter, exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
  }
  await page.getByPlaceholder('Регистрийн дугаар...').fill(BENCH_WORKER.digits);
  await page.getByPlaceholder('e-Zem нууц үг...').fill(BENCH_WORKER.password);
  await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
}

/**
 * Logs the bench worker in through the login screen and waits for the main screen. With
 * `waitIdle` the login screen first stands until the network is quiet, as while a worker
 * types.
 */
export async function loginAsBenchWorker(
  page: Page,
  origin: string,
  { waitIdle = false } = {},
): Promise<void> {
  await page.goto(origin);
  if (waitIdle) await page.waitForLoadState('networkidle');
  // Playwright sets up its helpers in the page's own world at the first evaluate there: done
  // now, they stay out of what the page is measured doing after the login.
  await page.evaluate(() => undefined);
  await submitBenchLogin(page);
  await page.waitForURL(/\/main$/);
}
