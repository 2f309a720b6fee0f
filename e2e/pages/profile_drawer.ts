import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** Drives the profile drawer and its logout dialog. */
export class ProfileDrawer {
  readonly name: Locator;
  readonly logoutButton: Locator;
  readonly dialog: Locator;
  readonly cancelButton: Locator;
  readonly confirmButton: Locator;

  constructor(readonly page: Page) {
    const drawer = page.locator('ion-menu.profile-drawer');
    this.name = drawer.locator('.profile__name');
    this.logoutButton = drawer.getByRole('button', { name: 'Гарах' });
    // The dialog's frame (named "Баталгаажуулалт") holds its content in a slot.
    this.dialog = page.locator('ion-modal.logout-dialog');
    this.cancelButton = this.dialog.getByRole('button', { name: 'Буцах' });
    this.confirmButton = this.dialog.getByRole('button', { name: 'Гарах' });
  }

  async askToLogout(): Promise<void> {
    await this.logoutButton.click();
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog).toContainText('Та энэ хаягнаас гарахдаа итгэлтэй байна уу?');
    // The dimmed area takes taps once the dialog has come up.
    await expect(this.page.locator('ion-modal.logout-dialog ion-backdrop')).toHaveCSS(
      'pointer-events',
      'auto',
    );
  }

  /** Taps the dimmed area above the dialog's card. */
  async tapOutsideDialog(): Promise<void> {
    await this.page.mouse.click(200, 60);
    await expect(this.dialog).toBeHidden();
  }
}
