import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { TaskScreen } from './task_screen';

/** Drives the task history: its list, its order sheet and its filter sheet. */
export class TaskHistoryPage extends TaskScreen {
  readonly orderButton: Locator;
  readonly filterButton: Locator;
  readonly addresses: Locator;
  readonly states: Locator;
  readonly dates: Locator;
  readonly orderSheet: Locator;
  readonly filterSheet: Locator;
  readonly searchField: Locator;
  readonly statusSelect: Locator;

  constructor(page: Page) {
    super(page);
    this.orderButton = this.root.getByRole('button', { name: 'Эрэмбэлэх' });
    this.filterButton = this.root.getByRole('button', { name: 'Шүүлтүүр' });
    this.addresses = this.cards.locator('.history-card__address');
    this.states = this.cards.locator('.task-state');
    this.dates = this.cards.locator('.history-card__date');
    this.orderSheet = page.locator('ion-modal.history-sheet', { hasText: 'Эрэмбэлэх төрөл' });
    this.filterSheet = page.locator('ion-modal.history-sheet', { hasText: 'Шүүлтүүр' });
    this.searchField = this.filterSheet.getByPlaceholder('Хаягаар хайх хайлтын утга оруулах...');
    this.statusSelect = this.filterSheet.locator('ion-select');
  }

  async chooseOrder(label: string): Promise<void> {
    await this.orderButton.click();
    await this.orderSheet.getByRole('radio', { name: label }).click();
    await expect(this.orderSheet).toBeHidden();
  }

  async openFilter(): Promise<void> {
    await this.filterButton.click();
    await expect(this.searchField).toBeVisible();
  }

  /** Picks a state in the open filter sheet; nothing is applied yet. */
  async pickStatus(status: string): Promise<void> {
    await this.statusSelect.click();
    const option = this.page.locator('ion-popover ion-radio', { hasText: status });
    await option.click();
    await expect(this.page.locator('ion-popover')).toBeHidden();
  }

  async closeFilter(): Promise<void> {
    await this.filterSheet.getByRole('button', { name: 'Хаах' }).click();
    await expect(this.filterSheet).toBeHidden();
  }

  /** Opens the filter sheet, sets the search and state as given, and applies them. */
  async search(text: string, status?: string): Promise<void> {
    await this.openFilter();
    await this.searchField.fill(text);
    if (status) await this.pickStatus(status);
    await this.filterSheet.getByRole('button', { name: 'Хайх' }).click();
    await expect(this.filterSheet).toBeHidden();
  }
}
