import type { Locator, Page } from '@playwright/test';

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Pulls the content of `root` down as a finger would, which reloads it. One move a frame, as
 * a finger's come: the refresher follows the pull in animation frames, and on a busy machine
 * moves sent all at once can end before it has seen the pull pass its threshold.
 */
export async function pullToRefresh(page: Page, root: Locator, what: string): Promise<void> {
  const box = await root.locator('ion-content').boundingBox();
  if (!box) throw new Error(`${what} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, y + step * 25);
    await nextFrame(page);
  }
  await nextFrame(page);
  await page.mouse.up();
}
