import { pullToRefresh } from './pull_to_refresh';
import type { Locator, Page } from '@playwright/test';

/** Drives the page of job groups. */
export class JobGroupsPage {
  readonly root: Locator;
  readonly loading: Locator;
  readonly empty: Locator;
  readonly cards: Locator;
  readonly historyButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="jobs"]');
    this.loading = this.root.getByText('Ачаалж байна...');
    this.empty = this.root.getByText('Танд хуваарилагдсан ажил байхгүй байна');
    this.cards = this.root.locator('.job-card');
    this.historyButton = this.root.getByRole('button', { name: 'Түүх' });
  }

  progressTexts(): Promise<string[]> {
    return this.cards.locator('.job-card__progress').allInnerTexts();
  }

  /** Pulls the list down as a finger would, which reloads it. */
  pullToRefresh(): Promise<void> {
    return pullToRefresh(this.page, this.root, 'the job groups page');
  }
}
