import { expect } from '@playwright/test';
import type { Locator, Page, Request } from '@playwright/test';
import { LoginPage, demoWorker } from './login_page';
import type { Worker } from './login_page';

export const POLLING_DAY_PATH = '/api/v1/orvanta/day';

/** Drives the main frame: its floating bar, its pages and the profile drawer. */
export class MainPage {
  readonly bar: Locator;
  readonly jobsItem: Locator;
  readonly mapItem: Locator;
  readonly attendanceItem: Locator;
  readonly menuItem: Locator;
  readonly drawer: Locator;
  readonly permissionDialog: Locator;
  /** The frame's retry when the day could not be asked. */
  readonly retryButton: Locator;
  /** The page of the frame that is shown; the others are kept, hidden. */
  readonly visiblePage: Locator;

  constructor(readonly page: Page) {
    this.bar = page.locator('nav.main-bar');
    this.jobsItem = this.bar.getByRole('button', { name: 'Ажлын жагсаалт' });
    this.mapItem = this.bar.getByRole('button', { name: 'Газрын зураг' });
    this.attendanceItem = this.bar.getByRole('button', { name: 'Ажиглалт хийх' });
    this.menuItem = this.bar.getByRole('button', { name: 'Цэс' });
    this.drawer = page.locator('ion-menu.profile-drawer');
    this.permissionDialog = page.locator('ion-alert.location-dialog');
    this.retryButton = page.locator('.main-frame').getByRole('button', { name: 'Дахин оролдох' });
    this.visiblePage = page.locator('.main-frame__page:not(.main-frame__page--hidden)');
  }

  /**
   * Logs the demo worker in and waits until both polling-day queries of the frame (one when
   * it is made, one for its first drawing) have ended, answered or not.
   */
  async login(
    worker: Worker = demoWorker,
    { expectBar = true }: { expectBar?: boolean } = {},
  ): Promise<void> {
    const login = new LoginPage(this.page);
    await login.open();
    const settled = new Promise<void>((resolve) => {
      let count = 0;
      const onSettled = (request: Request) => {
        if (!request.url().endsWith(POLLING_DAY_PATH)) return;
        count += 1;
        if (count < 2) return;
        this.page.off('requestfinished', onSettled);
        this.page.off('requestfailed', onSettled);
        resolve();
      };
      this.page.on('requestfinished', onSettled);
      this.page.on('requestfailed', onSettled);
    });
    await login.login(worker);
    await settled;
    if (expectBar) await expect(this.bar).toBeVisible();
  }

  /** Which page is shown: "jobs", "map" or "attendance". */
  async shownPage(): Promise<string | null> {
    await expect(this.visiblePage).toHaveCount(1);
    return this.visiblePage.getAttribute('data-page');
  }

  /** The labels of the bar's items, in order. */
  items(): Promise<string[]> {
    return this.bar
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }

  /** The label of the selected item. */
  selectedItem(): Locator {
    return this.bar.locator('[aria-current="page"]');
  }

  async expectItems(labels: string[]): Promise<void> {
    await expect.poll(() => this.items()).toEqual(labels);
  }

  async expectSelected(item: Locator): Promise<void> {
    await expect(item).toHaveAttribute('aria-current', 'page');
    await expect(this.selectedItem()).toHaveCount(1);
  }

  /** Whether the drawer is open, its opening animation over. */
  drawerSettledOpen(): Promise<boolean> {
    return this.drawer.evaluate((element) => (element as HTMLIonMenuElement).isOpen());
  }

  async openDrawer(): Promise<void> {
    await this.menuItem.click();
    await expect.poll(() => this.drawerSettledOpen()).toBe(true);
    await expect(this.drawer.locator('.profile__logout')).toBeInViewport();
  }

  /** Taps the part of the screen that the open drawer leaves free, which closes it. */
  async closeDrawerByTapOutside(): Promise<void> {
    await this.page.mouse.click(20, 300);
    await expect(this.drawer).not.toHaveClass(/show-menu/);
  }
}
