import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { closeOverlay, untilStill } from './overlay';

export interface Worker {
  username: string;
  letters: string[];
  digits: string;
  password: string;
}

const credentials = JSON.parse(
  readFileSync(new URL('../support/credentials.json', import.meta.url), 'utf8'),
) as { demo: Worker; second: Worker };

/** The seeded demo worker, whose registration number is ӨҮ12345678. */
export const demoWorker: Worker = credentials.demo;

/** The seeded second worker (ТА87654321), with jobs of its own. */
export const secondWorker: Worker = credentials.second;

/** Drives the login screen the way a worker does. */
export class LoginPage {
  readonly heading: Locator;
  readonly firstLetter: Locator;
  readonly secondLetter: Locator;
  readonly digits: Locator;
  readonly password: Locator;
  readonly passwordEye: Locator;
  readonly rememberSwitch: Locator;
  readonly loginButton: Locator;
  readonly letterSheet: Locator;
  readonly warning: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'e-Zem бүртгэлээр нэвтэрнэ үү' });
    // Found even while a sheet or dialog hides the page from assistive technology.
    this.firstLetter = page.getByRole('button', { name: 'Эхний үсэг', includeHidden: true });
    this.secondLetter = page.getByRole('button', { name: 'Хоёр дахь үсэг', includeHidden: true });
    this.digits = page.getByPlaceholder('Регистрийн дугаар...');
    this.password = page.getByPlaceholder('e-Zem нууц үг...');
    this.passwordEye = page.locator('.login-eye');
    this.rememberSwitch = page.getByRole('switch', { name: 'Нэвтрэх нэр санах' });
    this.loginButton = page.getByRole('button', { name: 'Нэвтрэх', exact: true });
    this.letterSheet = page.getByRole('dialog', { name: 'Үсэг сонгох' });
    this.warning = page.getByRole('alertdialog');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.heading).toBeVisible();
  }

  /** Waits until the app's script has taken over the form drawn into the page. */
  async waitUntilLive(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => performance.getEntriesByName('login-form-live').length))
      .toBe(1);
  }

  async pickLetter(box: Locator, letter: string): Promise<void> {
    await box.click();
    await this.tapInSheet(letter);
    await expect(this.letterSheet).toBeHidden();
  }

  /**
   * Taps a letter of the open sheet once it has risen: a tap while it still slides up lands
   * where the finger is, which may be between the letters.
   */
  async tapInSheet(letter: string): Promise<void> {
    await expect(this.letterSheet).toBeVisible();
    await untilStill(this.page);
    await this.letterSheet.getByRole('button', { name: letter, exact: true }).click();
  }

  async fill(worker: Worker): Promise<void> {
    await this.pickLetter(this.firstLetter, worker.letters[0]);
    await this.pickLetter(this.secondLetter, worker.letters[1]);
    await this.digits.fill(worker.digits);
    await this.password.fill(worker.password);
  }

  async submit(): Promise<void> {
    await this.loginButton.click();
  }

  async login(worker: Worker = demoWorker): Promise<void> {
    await this.fill(worker);
    await this.submit();
    await this.expectMainScreen();
  }

  async expectMainScreen(): Promise<void> {
    await expect(this.page).toHaveURL(/\/main$/);
  }

  async expectWarning(text: string): Promise<void> {
    await expect(this.warning).toBeVisible();
    await expect(this.warning).toHaveText(text);
  }

  /** Taps the dimmed area around the open dialog, which closes it. */
  async closeWarning(): Promise<void> {
    await this.tapOutside(this.warning);
  }

  /** Taps the dimmed area above an overlay until it has gone, and the page takes presses. */
  async tapOutside(overlay: Locator): Promise<void> {
    await closeOverlay(this.page, overlay);
  }
}
