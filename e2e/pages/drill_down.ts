import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { MainPage } from './main_page';
import { TaskScreen } from './task_screen';

/** Logs the demo worker in and shows the page of job groups. */
export async function openJobGroups(page: Page): Promise<void> {
  const main = new MainPage(page);
  await main.login();
  await main.jobsItem.click();
  await expect(page.locator('.job-card').first()).toBeVisible();
}

/** Taps the card holding `text` on the shown screen and waits for the next screen's title. */
export async function tapThrough(page: Page, text: string, title: string): Promise<TaskScreen> {
  const before = new TaskScreen(page);
  await before.card(text).first().click();
  const next = new TaskScreen(page);
  await next.expectTitle(title);
  return next;
}

/** Group, street and building by name, down to a building's households. */
export async function openHouseholds(
  page: Page,
  group: string,
  street: string,
  building: string,
): Promise<TaskScreen> {
  await openJobGroups(page);
  await page.locator('.job-card', { hasText: group }).click();
  const streets = new TaskScreen(page);
  await streets.expectTitle(group);
  await tapThrough(page, street, street);
  const families = await tapThrough(page, building, 'Хаягийн жагсаалт');
  await expect(families.cards.first()).toBeVisible();
  return families;
}

/** From a building's households, the details of the household at `door`. */
export async function openHousehold(families: TaskScreen, door: number): Promise<TaskScreen> {
  const address = families.page.locator('.family-row__address', {
    hasText: new RegExp(`, ${door} тоот$`),
  });
  await families.cards.filter({ has: address }).click();
  const details = new TaskScreen(families.page);
  await details.expectTitle('Хаягийн дэлгэрэнгүй');
  return details;
}
