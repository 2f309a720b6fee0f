import { mkdirSync, readdirSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { compressBody } from '../server/http/compression';
import {
  BENCH_WORKER,
  loginAsBenchWorker,
  median,
  MOBILE_NETWORK,
  phonePage,
  type BenchRow,
} from './support';

/** A campaign of this many more households for the "download my jobs" row. */
export const DOWNLOAD_BENCH_SCALE = 2_000;
const KEPT_DATABASE = 'orvanta_kept';
const STORE_ROUNDS = 500;

/** The kept replies of the page's origin: how many, and the bytes of their JSON text. */
function keptUsage(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<{ count: number; bytes: number; usage: number }>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(new Error('kept replies not opened'));
        open.onsuccess = () => {
          const all = open.result.transaction('replies').objectStore('replies').getAll();
          all.onsuccess = async () => {
            const encoder = new TextEncoder();
            const bytes = all.result.reduce(
              // A reply is kept as its JSON text, or (kept before) as its decoded body.
              (sum: number, reply: { body?: unknown; json?: ArrayBuffer }) =>
                sum + (reply.json?.byteLength ?? encoder.encode(JSON.stringify(reply.body)).length),
              0,
            );
            const { usage = 0 } = await navigator.storage.estimate();
            resolve({ count: all.result.length, bytes, usage });
          };
        };
      }),
    KEPT_DATABASE,
  );
}

/** How many downloads each row takes the median of. */
const DOWNLOAD_RUNS = 3;
/**
 * BENCH_PROFILE=dir writes each run's performance trace there, the page's JavaScript
 * sampled in it (open it in DevTools' Performance panel).
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;
let profiles = 0;

/** Traces the browser from now on; the stop writes the trace. */
async function traceFrom(browser: Browser, page: Page): Promise<() => Promise<unknown>> {
  if (!PROFILE_DIR) return async () => undefined;
  mkdirSync(PROFILE_DIR, { recursive: true });
  await browser.startTracing(page, { path: `${PROFILE_DIR}/download_${++profiles}.json` });
  return () => browser.stopTracing();
}

interface TimedDownload {
  seconds: number;
  /** Bytes of the API replies as they crossed the network (coded, with headers). */
  wireBytes: number;
  replies: number;
  keptBytes: number;
  storageBytes: number;
}

/**
 * Times the download in the page, from the tap to the drawing of the line that says it is
 * done: Playwright's wait for that line looks only every half second once it has waited a
 * while, which would add up to 0.5 s to the figure.
 */
async function timeInPage(page: Page): Promise<{ seconds(): Promise<number> }> {
  await page.evaluate(() => {
    const marks = { tapAt: 0, doneAt: 0 };
    Object.assign(window, { __downloadMarks: marks });
    addEventListener('touchstart', () => (marks.tapAt ||= performance.now()), {
      capture: true,
      once: true,
    });
    const done = new MutationObserver(() => {
      const card = document.querySelector('.download-jobs');
      if (!card?.textContent?.includes('Сүүлд татсан: ')) return;
      marks.doneAt = performance.now();
      done.disconnect();
    });
    done.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return {
    seconds: () =>
      page.evaluate(() => {
        const { tapAt, doneAt } = (window as unknown as { __downloadMarks: Record<string, number> })
          .__downloadMarks;
        return (doneAt - tapAt) / 1000;
      }),
  };
}

/** Counts the bytes of the API replies that cross the network from now on. */
async function watchWire(cdp: CDPSession): Promise<() => number> {
  await cdp.send('Network.enable');
  const api = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname.startsWith('/api/')) api.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (api.has(requestId)) bytes += encodedDataLength;
  });
  return () => bytes;
}

/**
 * Taps "download my jobs" in the drawer of a fresh phone profile on the weak mobile network
 * and times it until the drawer says it is done.
 */
async function timedDownload(browser: Browser, origin: string): Promise<TimedDownload> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    // No location prompt over the drawer.
    await context.grantPermissions(['geolocation'], { origin });
    await loginAsBenchWorker(page, origin);
    await page.locator('nav.main-bar').getByRole('button', { name: 'Цэс' }).tap();
    const card = page.locator('.download-jobs');
    await card.getByRole('button', { name: 'Ажлаа татах' }).waitFor();
    const before = await keptUsage(page);
    const wire = await watchWire(cdp);
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    const wireBefore = wire();
    const stopTrace = await traceFrom(browser, page);
    const timing = await timeInPage(page);
    await card.getByRole('button', { name: 'Ажлаа татах' }).tap();
    await card.getByText(/^Сүүлд татсан: /).waitFor({ timeout: 600_000 });
    const seconds = await timing.seconds();
    await stopTrace();
    const wireBytes = wire() - wireBefore;
    const after = await keptUsage(page);
    return {
      seconds,
      wireBytes,
      replies: after.count - before.count,
      keptBytes: after.bytes - before.bytes,
      storageBytes: after.usage - before.usage,
    };
  } finally {
    await context.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * "Download my jobs" of the large campaign, the median of a few runs: `kind` says which
 * server it ran against (with the group read, or list by list), `goal` the figure to meet, if
 * any (the list-by-list fallback has none: it is there to compare).
 */
export async function downloadJobs(
  browser: Browser,
  origin: string,
  kind: string,
  goal?: string,
): Promise<BenchRow[]> {
  const runs: TimedDownload[] = [];
  for (let i = 0; i < DOWNLOAD_RUNS; i++) runs.push(await timedDownload(browser, origin));
  const [last] = runs.slice(-1);
  const seconds = runs.map((run) => run.seconds);
  return [
    {
      measure: `download my jobs, ${DOWNLOAD_BENCH_SCALE.toLocaleString('en-US')} more households, ${kind} (4× CPU, weak network, median of ${DOWNLOAD_RUNS})`,
      value: `${median(seconds).toFixed(1)} s`,
      goal: `${goal ? `${goal}; ` : ''}runs ${seconds.map((s) => s.toFixed(1)).join(' / ')} s; ${last.replies.toLocaleString('en-US')} replies kept`,
    },
    {
      measure: `download my jobs, ${kind}: API bytes over the wire`,
      value: mib(median(runs.map((run) => run.wireBytes))),
      goal: `${mib(last.keptBytes)} of JSON kept; ${mib(last.storageBytes)} storage by the browser's estimate`,
    },
  ];
}

/**
 * What coding the API's largest reply costs the server, per MB of JSON: one job group's read
 * of the large campaign, at the levels the server codes every reply with.
 */
export async function compressionCost(origin: string): Promise<BenchRow[]> {
  const username = `${BENCH_WORKER.letters.join('')}${BENCH_WORKER.digits}`;
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: BENCH_WORKER.password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const headers = { authorization: `Bearer ${data.token}` };
  const groups = (await (
    await fetch(`${origin}/api/v1/jobs/active_jobs_list`, { headers })
  ).json()) as { id: number }[];
  const bodies = await Promise.all(
    groups.map(async ({ id }) =>
      Buffer.from(
        await (await fetch(`${origin}/api/v1/orvanta/assignment?job_id=${id}`, { headers })).text(),
      ),
    ),
  );
  const body = bodies.reduce((a, b) => (b.length > a.length ? b : a));
  const megabytes = body.length / 1_000_000;
  const rows: BenchRow[] = [];
  for (const coding of ['br', 'gzip'] as const) {
    const times: number[] = [];
    let coded = 0;
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      coded = (await compressBody(body, coding)).length;
      times.push(performance.now() - started);
    }
    rows.push({
      measure: `coding a ${mib(body.length)} group reply, ${coding === 'br' ? 'brotli 4' : 'gzip 6'}: server time per MB`,
      value: `${(median(times) / megabytes).toFixed(1)} ms`,
      goal: `${(coded / 1024).toFixed(0)} KiB sent (${((coded / body.length) * 100).toFixed(1)} %)`,
    });
  }
  return rows;
}

/**
 * The store of kept replies, measured both ways in the page: IndexedDB against the app's own
 * SQLite worker (OPFS), each opened cold, then 2,000 household replies written one by one (as
 * they arrive) and one read back.
 */
export async function keptStoreFigures(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser);
  try {
    // A page of the origin where the app does not run: its database worker holds the files.
    await page.goto(`${origin}/favicon.svg`);
    return await storeFigures(page);
  } finally {
    await context.close();
  }
}

async function storeFigures(page: Page): Promise<BenchRow[]> {
  const worker = readdirSync('dist/assets').find((file) => /^sqlite_worker-.*\.js$/.test(file));
  if (!worker) throw new Error('no SQLite worker in dist/assets');
  // tsx names the functions below with a helper of its own, which the page lacks.
  await page.evaluate('window.__name = (f) => f');
  const figures = await page.evaluate(
    async ({ workerUrl, rounds }) => {
      const body = JSON.stringify(
        Array.from({ length: 12 }, (_, i) => ({
          id: i,
          address: 'Улаанбаатар, 1-р хороо'.repeat(3),
        })),
      );
      const time = async (work: () => Promise<unknown>) => {
        const started = performance.now();
        await work();
        return performance.now() - started;
      };

      // IndexedDB, as the kept replies use it.
      let db: IDBDatabase | null = null;
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const idbOpen = await time(async () => {
        const open = indexedDB.open('bench_kept_store', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('replies', { keyPath: 'k' });
        db = await request(open);
        await request(db.transaction('replies').objectStore('replies').get('none'));
      });
      const store = () =>
        (db as IDBDatabase).transaction('replies', 'readwrite').objectStore('replies');
      const idbWrites = await time(async () => {
        for (let i = 0; i < rounds; i++)
          await request(store().put({ k: `r${i}`, body: JSON.parse(body) }));
      });
      const idbRead = await time(() => request(store().get(`r${rounds >> 1}`)));
      (db as IDBDatabase | null)?.close();
      indexedDB.deleteDatabase('bench_kept_store');

      // The app's SQLite worker on OPFS.
      let next = 0;
      const sqlite = new Worker(workerUrl, { type: 'module' });
      const call = (message: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = ++next;
          const onReply = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            sqlite.removeEventListener('message', onReply);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.message));
          };
          sqlite.addEventListener('message', onReply);
          sqlite.postMessage({ ...message, id });
        });
      const sqliteOpen = await time(async () => {
        await call({
          op: 'open',
          spec: {
            name: 'bench_kept.db',
            migrations: [['CREATE TABLE kept (k TEXT PRIMARY KEY, body TEXT)']],
          },
        });
        await call({ op: 'query', sql: 'SELECT body FROM kept WHERE k = ?', params: ['none'] });
      });
      const sqliteWrites = await time(async () => {
        for (let i = 0; i < rounds; i++) {
          await call({
            op: 'execute',
            sql: 'INSERT OR REPLACE INTO kept VALUES (?, ?)',
            params: [`r${i}`, body],
          });
        }
      });
      const sqliteRead = await time(async () => {
        const rows = (await call({
          op: 'query',
          sql: 'SELECT body FROM kept WHERE k = ?',
          params: [`r${rounds >> 1}`],
        })) as { body: string }[];
        JSON.parse(rows[0].body);
      });
      await call({ op: 'execute', sql: 'DELETE FROM kept', params: [] });
      await call({ op: 'close' });
      sqlite.terminate();
      return { idbOpen, idbWrites, idbRead, sqliteOpen, sqliteWrites, sqliteRead };
    },
    { workerUrl: `/assets/${worker}`, rounds: STORE_ROUNDS },
  );
  const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
  return [
    {
      measure: 'kept store, cold open to first read: IndexedDB / SQLite worker',
      value: ms(figures.idbOpen),
      goal: `${ms(figures.sqliteOpen)} (SQLite)`,
    },
    {
      measure: `kept store, ${STORE_ROUNDS.toLocaleString('en-US')} replies written one by one: IndexedDB / SQLite`,
      value: ms(figures.idbWrites),
      goal: `${ms(figures.sqliteWrites)} (SQLite)`,
    },
    {
      measure: 'kept store, one reply read: IndexedDB / SQLite',
      value: ms(figures.idbRead),
      goal: `${ms(figures.sqliteRead)} (SQLite)`,
    },
  ];
}
