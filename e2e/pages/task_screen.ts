import { closeOverlay, untilStill } from './overlay';
import { pullToRefresh } from './pull_to_refresh';
import { expect } from '@playwright/test';
import type { Locator, Page, Request, Route } from '@playwright/test';

/** The screen on top of the navigation stack: the last page of the router outlet. */
export class TaskScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly loading: Locator;
  readonly cards: Locator;
  readonly backButton: Locator;
  readonly historyButton: Locator;
  readonly warning: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    // first(): while a pushed screen's chunk loads, the frame below is still the last page.
    this.title = this.root.locator('ion-title').first();
    this.loading = this.root.getByText('Ачаалж байна...');
    this.cards = this.root.locator('.task-card');
    this.backButton = this.root
      .locator('ion-header')
      .locator('ion-back-button, button[aria-label="Буцах"]')
      .first();
    this.historyButton = this.root.getByRole('button', { name: 'Түүх' });
    this.warning = page.getByRole('alertdialog');
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  async expectTitle(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
  }

  async back(): Promise<void> {
    // A tap while the page still slides in is swallowed by the router on purpose.
    await untilStill(this.page);
    await this.backButton.click();
  }

  /** Pulls the content down as a finger would, which reloads it. */
  pullToRefresh(): Promise<void> {
    return pullToRefresh(this.page, this.root, "the screen's content area");
  }

  async expectWarning(text: string): Promise<void> {
    await expect(this.warning).toHaveText(text);
  }

  /** Taps the dimmed area above the warning until it has closed. */
  async closeWarning(): Promise<void> {
    await closeOverlay(this.page, this.warning);
  }
}

const pathOf = (url: string) => new URL(url).pathname;

/** Counts the page's requests for each API path (the query string not counted). */
export class RequestCounter {
  private readonly counts = new Map<string, number>();

  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const path = pathOf(request.url());
      this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    });
  }

  count(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  async expectCount(path: string, count: number): Promise<void> {
    await expect.poll(() => this.count(path)).toBe(count);
  }
}

/** Holds each reply of `path` back for `ms`, long enough to see what the screen shows meanwhile. */
export async function slowReplies(page: Page, path: string, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fallback();
    },
  );
}

/** Answers `path` with the server's reply, changed by `edit`. */
export async function editReplies(
  page: Page,
  path: string,
  edit: (body: unknown, url: URL) => unknown,
): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const response = await route.fetch();
      const body: unknown = await response.json();
      await route.fulfill({ response, json: edit(body, new URL(route.request().url())) });
    },
  );
}

export const JOBS_API = {
  groups: '/api/v1/jobs/active_jobs_list',
  streets: '/api/v1/jobs/street_list',
  buildings: '/api/v1/jobs/apartment_list',
  families: '/api/v1/jobs/family_list',
  details: '/api/v1/jobs/family/detail',
  history: '/api/v1/jobs/history_list',
} as const;
