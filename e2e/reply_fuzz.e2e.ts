import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import fc from 'fast-check';
import { JOB_PATHS, malformed, plan as planArbitrary } from './fuzz/malformed_replies';
import type { Mutation, Plan } from './fuzz/malformed_replies';
import { demoWorker, LoginPage } from './pages/login_page';

// Walks the screens while the replies of the job paths are replaced by malformed ones made
// from the real server's replies. After every step: no page error, no blank page, no screen
// that failed to draw, no loading text 15 s after the last reply, no main-thread task over
// 1 s. `npm run fuzz` sets FUZZ_REPLIES (at least 1,000); `npm test` runs a short seeded walk.

const SEED = Number(process.env.FUZZ_SEED ?? 20_260_621);
const SHARDS = Number(process.env.FUZZ_SHARDS ?? 1);
/** The replaced replies each shard goes on to, walk after walk. */
const REPLIES_PER_SHARD = Math.ceil(Number(process.env.FUZZ_REPLIES ?? 12) / SHARDS);
const LOADING = 'Ачаалж байна...';
const LONG_TASK_MS = 1_000;
const SETTLE_MS = 15_000;
const WALK_ENDED = 'walk ended at its first finding';
/** Rounds of the screens after one login. */
const ROUNDS = 3;
/** A walk that takes longer than this is hung: that is a finding, and the next walk starts. */
/** A page whose main thread does not answer a look in this time is stuck. */
const ANSWER_MS = 20_000;
const WALK_LIMIT_MS = Number(process.env.FUZZ_WALK_LIMIT_MS ?? 90_000);
/** FUZZ_LOG=1 prints every step with the time it was reached. */
const LOG_STEPS = process.env.FUZZ_LOG === '1';

const JOB_PATH_SET = new Set<string>(JOB_PATHS);

interface Walk {
  context: BrowserContext;
  page: Page;
  replaced: number;
  pending: number;
  findings: string[];
  /** The replies made malformed so far, for the findings. */
  changes: string[];
  /** The last step reached, for a walk that hangs. */
  step: string;
}

async function startWalk(browser: Browser, baseURL: string, plan: Plan): Promise<Walk> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'mn-MN',
    timezoneId: 'Asia/Ulaanbaatar',
    permissions: ['geolocation'],
    geolocation: { latitude: 47.918, longitude: 106.917 },
  });
  await context.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const walk: Walk = {
    context,
    page,
    replaced: 0,
    pending: 0,
    findings: [],
    changes: [],
    step: 'login',
  };
  let replies = 0;
  page.on('pageerror', (error) => walk.findings.push(`page error: ${error.message.slice(0, 200)}`));
  await context.route(
    (url) => JOB_PATH_SET.has(url.pathname),
    async (route) => {
      const request = route.request();
      if (request.method() !== 'GET') return route.continue();
      const change = plan[replies++ % plan.length];
      if (!change) return route.continue();
      walk.changes.push(`${new URL(request.url()).pathname}: ${describe(change)}`);
      walk.pending += 1;
      try {
        const original = await route.fetch();
        const reply = malformed(await original.text(), change);
        walk.replaced += 1;
        await route.fulfill({
          status: reply.status,
          contentType: reply.contentType,
          body: reply.body,
        });
      } catch {
        // The page went away while the reply was made.
      } finally {
        walk.pending -= 1;
      }
    },
  );
  return walk;
}

/** Waits for the replies under way, then checks the page as the worker would see it. */
async function check(walk: Walk, step: string): Promise<void> {
  const { page } = walk;
  walk.step = step;
  if (LOG_STEPS) console.log(`[fuzz step] ${new Date().toISOString()} ${step} (${walk.replaced})`);
  await expect.poll(() => walk.pending, { timeout: 30_000 }).toBe(0);
  const note = (what: string) => {
    const finding = `${step}: ${what}`;
    walk.findings.push(finding);
    console.log(`[fuzz finding] ${finding}\n    after ${walk.changes.slice(-6).join('; ')}`);
  };
  try {
    await expect(page.getByText(LOADING).filter({ visible: true })).toHaveCount(0, {
      timeout: SETTLE_MS,
    });
  } catch {
    note(`"${LOADING}" still shown ${SETTLE_MS / 1000} s after the last reply`);
  }
  // A page that React dropped leaves an empty root (the map page has little text of its own);
  // a screen whose code still loads is not drawn for a moment.
  const drawn = () =>
    page.evaluate(
      () =>
        (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
        document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') !== null,
    );
  try {
    await expect.poll(drawn, { timeout: 10_000 }).toBe(true);
  } catch {
    note('blank page');
  }
  const shown = await answered(
    page.evaluate(() => ({
      failed: document.body.innerText.includes('Энэ хуудсыг харуулж чадсангүй'),
      longest: Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    })),
  );
  if (!shown) {
    note(`the page did not answer for ${ANSWER_MS / 1000} s`);
    throw new Error(WALK_ENDED);
  }
  if (shown.failed) note('a screen failed to draw');
  if (shown.longest > LONG_TASK_MS) note(`main-thread task of ${Math.round(shown.longest)} ms`);
  await answered(
    page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0)),
  );
  // One finding ends the walk: what follows from it would only be found again.
  if (walk.findings.length > 0) throw new Error(WALK_ENDED);
}

/** What a look into the page gives, or null when its main thread does not answer in time. */
async function answered<T>(look: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ANSWER_MS);
  });
  try {
    return await Promise.race([look, late]);
  } finally {
    clearTimeout(timer);
    look.catch(() => undefined);
  }
}

/** Taps the first visible, enabled match, if there is one; says whether it did. */
async function tap(target: Locator): Promise<boolean> {
  const first = target.filter({ visible: true }).first();
  // The match can go between the two looks (a list drawn again): without a time limit
  // `isEnabled` would wait for it to come back for ever.
  if ((await first.count()) === 0) return false;
  if (!(await first.isEnabled({ timeout: 2_000 }).catch(() => false))) return false;
  return first.click({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
}

const topPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function backToFrame(walk: Walk): Promise<void> {
  const { page } = walk;
  for (let i = 0; i < 8; i++) {
    if (await page.locator('nav.main-bar').isVisible()) return;
    const back = topPage(page).locator('ion-back-button, button[aria-label="Буцах"]').first();
    if (!(await tap(back))) break;
    await check(walk, 'back');
  }
}

/** Logs in, then goes round the screens a few times: every visit reads its replies again. */
async function walkScreens(walk: Walk): Promise<void> {
  const { page } = walk;
  const login = new LoginPage(page);
  await login.open();
  await login.fill(demoWorker);
  await login.submit();
  await expect(page).toHaveURL(/\/main$/, { timeout: 30_000 });
  await check(walk, 'main frame');
  for (let round = 0; round < ROUNDS; round++) await walkRound(walk);
}

async function walkRound(walk: Walk): Promise<void> {
  const { page } = walk;
  const bar = page.locator('nav.main-bar');
  if (!(await bar.isVisible())) return;

  if (await tap(bar.getByRole('button', { name: 'Ажлын жагсаалт' }))) {
    await check(walk, 'job groups');
    if (await tap(page.locator('.job-card'))) {
      await check(walk, 'streets');
      for (const step of ['buildings', 'households', 'household']) {
        if (!(await tap(topPage(page).locator('.task-card')))) break;
        await check(walk, step);
      }
      if (await tap(topPage(page).getByRole('button', { name: 'Байршил' }))) {
        await check(walk, 'household map');
        await backToFrameOnce(walk);
      }
      if (await tap(topPage(page).getByRole('button', { name: 'Үр дүн оруулах' }))) {
        await check(walk, 'result entry');
      }
      await backToFrame(walk);
    }
    if (await tap(page.locator('[data-page="jobs"]').getByRole('button', { name: 'Түүх' }))) {
      await check(walk, 'history');
      if (await tap(topPage(page).locator('.task-card'))) await check(walk, 'task details');
      await backToFrame(walk);
    }
  }
  if (await tap(bar.getByRole('button', { name: 'Газрын зураг' }))) await check(walk, 'map');
  if (await tap(bar.getByRole('button', { name: 'Ажиглалт хийх' }))) await check(walk, 'tally');
  if (await tap(bar.getByRole('button', { name: 'Цэс' }))) {
    await check(walk, 'drawer');
    // The part of the screen the drawer leaves free closes it.
    await page.mouse.click(20, 300);
  }
}

async function backToFrameOnce(walk: Walk): Promise<void> {
  const back = topPage(walk.page).locator('button[aria-label="Буцах"], ion-back-button').first();
  if (await tap(back)) await check(walk, 'back from the household map');
}

// Each shard walks in a browser of its own.
test.describe.configure({ mode: 'parallel' });

for (let shard = 0; shard < SHARDS; shard++) {
  test(`malformed job replies never take the app down (shard ${shard + 1} of ${SHARDS})`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(Math.max(120_000, REPLIES_PER_SHARD * 15_000));
    const baseURL = String(testInfo.project.use.baseURL);
    const plans = fc.sample(planArbitrary, { numRuns: 10_000, seed: SEED + shard });
    const findings: string[] = [];
    let replaced = 0;
    let walks = 0;
    for (const plan of plans) {
      if (replaced >= REPLIES_PER_SHARD) break;
      const walk = await startWalk(browser, baseURL, plan);
      if (LOG_STEPS)
        console.log(`[fuzz walk] shard ${shard + 1} walk ${walks + 1}, ${replaced} replies`);
      try {
        await withinLimit(walkScreens(walk), walk);
      } catch (error) {
        const message = String(error).split('\n')[0].slice(0, 200);
        if (LOG_STEPS) console.log(`[fuzz walk] stopped after "${walk.step}": ${message}`);
        if (!message.includes(WALK_ENDED)) walk.findings.push(`walk stopped: ${message}`);
      } finally {
        replaced += walk.replaced;
        walks += 1;
        await walk.context.close();
      }
      // The last changes before a finding are the ones that matter most.
      const described = walk.changes.slice(-6).join('; ');
      for (const finding of walk.findings) findings.push(`${finding}\n    after ${described}`);
      if (walks % 10 === 0)
        console.log(`[fuzz shard ${shard + 1}] ${walks} walks, ${replaced} replies`);
    }
    const summary = `${replaced} replies replaced in ${walks} walks; ${findings.length} findings`;
    testInfo.annotations.push({ type: 'fuzz', description: summary });
    console.log(`[fuzz shard ${shard + 1}] ${summary}`);
    expect(findings, summary).toEqual([]);
    expect(replaced).toBeGreaterThanOrEqual(REPLIES_PER_SHARD);
  });
}

/** Fails a walk that has not ended within its limit, naming the step it hung after. */
async function withinLimit(walking: Promise<void>, walk: Walk): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`hung for ${WALK_LIMIT_MS / 1000} s after step "${walk.step}"`)),
      WALK_LIMIT_MS,
    );
  });
  try {
    await Promise.race([walking, limit]);
  } finally {
    clearTimeout(timer);
    // Closing the context ends whatever the hung walk still waits for.
    walking.catch(() => undefined);
  }
}

function describe(change: Mutation): string {
  if (change.kind === 'value' || change.kind === 'body') {
    const text = typeof change.value === 'string' ? change.value : JSON.stringify(change.value);
    return `${change.kind} ${String(text).slice(0, 40)}${String(text).length > 40 ? '…' : ''}`;
  }
  return change.kind;
}
