import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import type { BenchRow } from './support';

const CATEGORIES = [
  { id: 'performance', goal: '>= 0.95' },
  { id: 'accessibility', goal: '>= 0.95' },
  { id: 'best-practices', goal: '1.00' },
] as const;

/** A Lighthouse run of the login page with its default mobile settings, in headless Chromium. */
export async function lighthouseRows(origin: string): Promise<BenchRow[]> {
  // A run that Lighthouse itself reports as failed (a busy machine missing its deadlines)
  // is taken again once.
  const first = await lighthouseRun(origin);
  return first.failed ? (await lighthouseRun(origin)).rows : first.rows;
}

async function lighthouseRun(origin: string): Promise<{ rows: BenchRow[]; failed: boolean }> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    // Tests and benches run as root on CI machines, where Chromium's sandbox cannot start.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(origin, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((category) => category.id),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    const rows: BenchRow[] = [
      ...CATEGORIES.map(({ id, goal }) => ({
        measure: `Lighthouse 12 mobile: ${id}`,
        value: (categories[id]?.score ?? 0).toFixed(2),
        goal,
      })),
      {
        measure: 'Lighthouse: first contentful paint / LCP / TBT',
        value: `${metric('first-contentful-paint')} / ${metric('largest-contentful-paint')} / ${metric('total-blocking-time')}`,
      },
      ...Object.values(audits)
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            ['binary', 'numeric'].includes(audit.scoreDisplayMode) &&
            !['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time'].includes(
              audit.id,
            ),
        )
        .slice(0, 8)
        .map((audit) => ({
          measure: `  below full marks: ${audit.id}`,
          value: audit.displayValue || (audit.score ?? 0).toFixed(2),
        })),
    ];
    if (runtimeError) {
      rows.push({ measure: 'Lighthouse: the run failed', value: runtimeError.code });
    }
    return { rows, failed: runtimeError !== undefined };
  } finally {
    chrome.kill();
  }
}
