import type { Locator, Page } from '@playwright/test';

/** Pulls the content of `root` down as a finger would, which reloads it. */
export async function pullToRefresh(page: Page, root: Locator, what: string): Promise<void> {
  const box = await root.locator('ion-content').boundingBox();
  if (!box) throw new Error(`${what} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}
