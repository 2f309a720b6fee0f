import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { median, phonePage, type BenchRow } from './support';

const RUNS = 7;

function gzipKiB(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length / 1024;
}

function allJsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allJsFiles(path);
    return name.endsWith('.js') || name.endsWith('.mjs') ? [path] : [];
  });
}

/** Cold load of the app to its first screen, and the JavaScript that this costs. */
export async function coldLoad(browser: Browser, origin: string): Promise<BenchRow[]> {
  const times: number[] = [];
  let firstScreenKiB = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await phonePage(browser);
    const scripts = new Map<string, Buffer>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        void response.body().then(
          (body) => scripts.set(response.url(), body),
          () => undefined,
        );
      }
    });
    const started = Date.now();
    await page.goto(origin);
    await page.locator('.ion-page:not(.ion-page-invisible)').first().waitFor({ state: 'visible' });
    times.push(Date.now() - started);
    await page.waitForLoadState('networkidle');
    firstScreenKiB = [...scripts.values()].reduce((sum, body) => sum + gzipKiB(body), 0);
    await context.close();
  }
  const totalKiB = allJsFiles('dist').reduce((sum, file) => sum + gzipKiB(readFileSync(file)), 0);
  return [
    {
      measure: `cold load to first screen, 4x CPU (median of ${RUNS})`,
      value: `${median(times).toFixed(0)} ms`,
      goal: '< 700 ms',
    },
    {
      measure: 'JS loaded for the first screen (gzip)',
      value: `${firstScreenKiB.toFixed(1)} KiB`,
      goal: '< 165 KiB',
    },
    { measure: 'JS in the whole build (gzip)', value: `${totalKiB.toFixed(1)} KiB` },
  ];
}
