import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHousehold, openHouseholds } from './pages/drill_down';
import { untilStill } from './pages/overlay';
import { checkFieldState, PHONE_VIEWPORT, screenSettled } from './support/shots';

// Controls a thumb, a screen reader and a keyboard can all use: 48 by 48 at least, named
// in Mongolian, and ringed when focused from the keyboard.

test.use({ permissions: ['geolocation'], viewport: PHONE_VIEWPORT });

/** Tabs forward until a button has the focus; gives its outline as drawn. */
async function tabToButton(page: Page): Promise<{ style: string; width: string; name: string }> {
  for (let step = 0; step < 12; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!(element instanceof HTMLButtonElement)) return null;
      const { outlineStyle, outlineWidth } = getComputedStyle(element);
      return {
        style: outlineStyle,
        width: outlineWidth,
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      };
    });
    if (focused) return focused;
  }
  throw new Error('no button took the focus');
}

test('the back arrow is "Буцах", the household map’s back is 48 by 48, and focus is ringed', async ({
  page,
}, testInfo) => {
  const families = await openHouseholds(page, '26-р хороо', 'Нарны гудамж', 'Нарны 1-р хэсэг');
  const details = await openHousehold(families, 2);
  await expect(details.root.locator('.address-line')).toBeVisible();
  await expect(
    details.root.locator('ion-back-button').getByRole('button', { name: 'Буцах' }),
  ).toBeVisible();
  await screenSettled(page);

  const focused = await tabToButton(page);
  expect(focused).toMatchObject({ style: 'solid', width: '3px' });
  await checkFieldState(page, testInfo, 'focus_ring');

  await details.root.getByRole('button', { name: 'Байршил' }).click();
  const back = page.locator('.family-map__back');
  await expect(back).toBeVisible();
  await untilStill(page);
  const box = await back.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await expect(back).toHaveAccessibleName('Буцах');
  await checkFieldState(page, testInfo, 'single_family_map');
});
