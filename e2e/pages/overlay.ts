import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/**
 * Taps the dimmed area above an open overlay until it has gone (a tap while it still rises
 * does not count), then waits until the page takes presses again: a closing notice swallows
 * them until a little after it has gone, so that a hurried second tap lands nowhere.
 */
export async function closeOverlay(page: Page, overlay: Locator): Promise<void> {
  // Its text may be in place before it shows: a tap then would land before the overlay.
  await expect(overlay).toBeVisible();
  await expect(async () => {
    await page.mouse.click(20, 20);
    await expect(overlay).toBeHidden({ timeout: 500 });
  }).toPass();
  await page.waitForFunction(() => {
    const probe = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(probe);
    return !probe.defaultPrevented;
  });
}

/**
 * Waits until no finite animation runs in the page: what is drawn and measured then is where
 * it stays (a page sliding in is a fraction of a pixel off its size).
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
