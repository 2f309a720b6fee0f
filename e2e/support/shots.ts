import { expect } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { checkScreen } from './screen_checks';

/** Where the screenshots of the field states go, to be looked at after a run. */
const FIELD_SHOTS = '/work/shots/field';

/** The phone the field states are shot on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Waits until a pushed or popped screen has finished moving, so only one page is shown. */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForTimeout(150);
}

/** A screenshot of the settled screen under the field shots. */
async function shootField(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: `${FIELD_SHOTS}/${name}.png` });
}

/** A new field state: shot to be looked at, and held to the screen rules (axe, 48 by 48). */
export async function checkFieldState(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await shootField(page, name);
  await checkScreen(page, testInfo, name);
}
