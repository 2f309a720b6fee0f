import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export type PartyColour = 'red' | 'blue' | 'yellow' | 'grey';

/** The party behind each button of the tally. */
export const PARTY_IDS: Record<PartyColour, number> = { red: 2, blue: 38, yellow: 5, grey: 1 };

/** Drives the turnout tally. */
export class AttendancePage {
  readonly root: Locator;
  readonly noAssignment: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.attendance');
    this.noAssignment = this.root.getByText('Танд ажиглалт хийх ажил байхгүй байна');
  }

  button(colour: PartyColour): Locator {
    return this.root.locator(`.attendance__party--${colour}`);
  }

  /** The count drawn on a party's button. */
  countOf(colour: PartyColour): Locator {
    return this.button(colour).locator('span').first();
  }

  /** The count on a party's button, as a number. */
  async count(colour: PartyColour): Promise<number> {
    return Number((await this.countOf(colour).innerText()).replace(/,/g, ''));
  }

  async counts(): Promise<Record<PartyColour, string>> {
    const entries = await Promise.all(
      (Object.keys(PARTY_IDS) as PartyColour[]).map(
        async (colour) => [colour, (await this.button(colour).innerText()).trim()] as const,
      ),
    );
    return Object.fromEntries(entries) as Record<PartyColour, string>;
  }

  async expectShown(): Promise<void> {
    await expect(this.button('red')).toBeVisible();
  }
}
