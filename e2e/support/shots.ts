import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Where the screenshots of the field states go, to be looked at after a run. */
export const FIELD_SHOTS = '/work/shots/field';

/** The phone the field states are shot on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Waits until a pushed or popped screen has finished moving, so only one page is shown. */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForTimeout(150);
}

/** A screenshot of the settled screen under the field shots. */
export async function shootField(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: `${FIELD_SHOTS}/${name}.png` });
}
