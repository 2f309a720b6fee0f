import { readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { loginAsBenchWorker, phonePage, type BenchRow } from './support';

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
              (sum: number, reply: { body: unknown }) =>
                sum + encoder.encode(JSON.stringify(reply.body)).length,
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

/** Taps "download my jobs" in the drawer and times it until the drawer says it is done. */
export async function downloadJobs(browser: Browser, origin: string): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser);
  try {
    // No location prompt over the drawer.
    await context.grantPermissions(['geolocation'], { origin });
    await loginAsBenchWorker(page, origin);
    await page.locator('nav.main-bar').getByRole('button', { name: 'Цэс' }).tap();
    const card = page.locator('.download-jobs');
    await card.getByRole('button', { name: 'Ажлаа татах' }).waitFor();
    const before = await keptUsage(page);
    const started = Date.now();
    await card.getByRole('button', { name: 'Ажлаа татах' }).tap();
    await card.getByText(/^Сүүлд татсан: /).waitFor({ timeout: 600_000 });
    const seconds = (Date.now() - started) / 1000;
    const after = await keptUsage(page);
    const kib = (after.bytes - before.bytes) / 1024;
    const storageKib = (after.usage - before.usage) / 1024;
    return [
      {
        measure: `download my jobs, ${DOWNLOAD_BENCH_SCALE.toLocaleString('en-US')} more households (4× CPU)`,
        value: `${seconds.toFixed(1)} s`,
        goal: `${(after.count - before.count).toLocaleString('en-US')} replies`,
      },
      {
        measure: 'download my jobs: JSON kept on the device / storage used',
        value: `${(kib / 1024).toFixed(1)} MiB`,
        goal: `${(storageKib / 1024).toFixed(1)} MiB by the browser's estimate`,
      },
    ];
  } finally {
    await context.close();
  }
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
