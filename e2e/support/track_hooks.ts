import type { Page } from '@playwright/test';

/** Waits until start-up has installed the test hooks of the e2e build. */
export async function waitForTrackStore(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__orvanta?.trackStore !== undefined);
}

/** Every row of the device's track table, read through the app's own store. */
export function readTrackRows(page: Page) {
  return page.evaluate(() => {
    const hooks = window.__orvanta;
    if (!hooks) throw new Error('The app has no test hooks: build it with --mode e2e');
    return hooks.trackStore.readAllLocations();
  });
}
