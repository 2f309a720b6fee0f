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
  async pullToRefresh(): Promise<void> {
    const box = await this.root.locator('ion-content').boundingBox();
    if (!box) throw new Error('the job groups page is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, y + step * 25);
    await this.page.mouse.up();
  }
}
