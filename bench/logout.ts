import type { Browser, Page } from 'playwright-core';
import { loginAsBenchWorker, median, phonePage, type BenchRow, LOGIN_HEADING } from './support';

// A logout while the campaign server takes requests but never answers them: the worst case,
// from the tap on the dialog's button to the login screen.

const RUNS = 5;
const GOAL = '≤ 3 s';
const HANG_MS = 600_000;
// Every request a logout may send, answered never (within the run).
const HANGING_PATHS = [
  '/api/v1/auth/logout',
  '/api/v1/orvanta/delivery',
  '/api/v1/orvanta/delivery/end',
  '/api/v1/attendance',
  '/api/v1/app/track/',
];

async function call(origin: string, method: string, path: string, body?: object): Promise<void> {
  const reply = await fetch(origin + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
}

const hang = (origin: string, path: string) =>
  call(origin, 'POST', '/__test/faults', {
    method: 'POST',
    path,
    kind: 'delay',
    delayMs: HANG_MS,
    times: 20,
  });

type Case = 'nothing waiting' | 'a press waiting' | 'a press waiting, no standby credential';

/** One logout of the bench worker; resolves to its milliseconds. */
async function logoutOnce(browser: Browser, origin: string, what: Case): Promise<number> {
  const { context, page } = await phonePage(browser);
  // The location question of the main screen stays away.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 47.917, longitude: 106.9478 });
  try {
    if (what === 'a press waiting, no standby credential') {
      // The credential asked for at the session's start never comes.
      await hang(origin, '/api/v1/orvanta/delivery');
      await loginAsBenchWorker(page, origin);
    } else {
      const taken = page.waitForResponse((r) => r.url().endsWith('/api/v1/orvanta/delivery'));
      await loginAsBenchWorker(page, origin);
      await taken;
    }
    for (const path of HANGING_PATHS) await hang(origin, path);
    if (what !== 'nothing waiting') await pressKept(page);
    return await timedLogout(page, what !== 'nothing waiting');
  } finally {
    await context.close();
    await call(origin, 'DELETE', '/__test/faults');
  }
}

/** A press that the hanging server holds in flight: kept on the phone. */
async function pressKept(page: Page): Promise<void> {
  const red = page.locator('.attendance__party--red');
  await red.tap();
  // The tally lets go of the press after its answer time and shows it waiting.
  await page.locator('.attendance__party--red .attendance__waiting').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.attendance__party--red')?.disabled,
  );
}

async function timedLogout(page: Page, waiting: boolean): Promise<number> {
  await page.getByRole('button', { name: 'Цэс' }).tap();
  await page.locator('ion-menu.profile-drawer .profile__logout').tap();
  const dialog = page.locator('ion-modal.logout-dialog');
  const confirm = dialog.getByRole('button', { name: waiting ? 'Илгээгээд гарах' : 'Гарах' });
  await confirm.waitFor();
  await page.waitForTimeout(500);
  const started = performance.now();
  await confirm.tap();
  await page.getByRole('heading', { name: LOGIN_HEADING }).waitFor({ timeout: 30_000 });
  return performance.now() - started;
}

/** The logout's time with a hanging server, median and worst of a few runs per case. */
export async function logoutFigures(browser: Browser, origin: string): Promise<BenchRow[]> {
  await call(origin, 'PUT', '/__test/polling_day', { value: true });
  const rows: BenchRow[] = [];
  const cases: Case[] = [
    'nothing waiting',
    'a press waiting',
    'a press waiting, no standby credential',
  ];
  for (const what of cases) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await logoutOnce(browser, origin, what));
    rows.push({
      measure: `logout, server hanging, ${what} (median · worst of ${RUNS})`,
      value: `${(median(times) / 1000).toFixed(2)} · ${(Math.max(...times) / 1000).toFixed(2)} s`,
      goal: GOAL,
    });
  }
  return rows;
}
