import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { openHousehold, openHouseholds, tapThrough } from './drill_down';
import { MainPage } from './main_page';
import { TaskScreen } from './task_screen';

export const RESULT_PATH = '/api/v1/jobs/add/result';

/** The photos a worker picks, rendered by tools/render_photo_fixtures.ts. */
export const PHOTOS = {
  door: new URL('../fixtures/door_photo.jpg', import.meta.url).pathname,
  yard: new URL('../fixtures/yard_photo.jpg', import.meta.url).pathname,
  /** A picture with transparency, which the web picker turns into a JPEG. */
  png: new URL('../../public/icons/icon-192.png', import.meta.url).pathname,
};

/** What the server stored of a result (GET /__test/results). */
export interface StoredResult {
  workerId: number;
  type: number;
  description: string | null;
  lat: number;
  lng: number;
  imageName: string;
  photoFile: string | null;
  photoMime: string | null;
  createdAt: string;
  jobIds: number[];
  voters: { voterId: number; partyId: number }[];
  photoStored: boolean;
}

export async function storedResults(
  request: APIRequestContext,
  familyId: number,
): Promise<StoredResult[]> {
  const reply = await request.get(`/__test/results?family_id=${familyId}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: StoredResult[] }).results;
}

const GROUP = '26-р хороо';
const STREET = 'Энхтайваны өргөн чөлөө';
const BUILDING = '105-р байр';

/**
 * Logs in and walks to the details of the household at `door` of "105-р байр" on
 * "Энхтайваны өргөн чөлөө", the building whose households the result tests visit.
 */
export async function openResultHousehold(page: Page, door: number): Promise<TaskScreen> {
  return openHousehold(await openHouseholds(page, GROUP, STREET, BUILDING), door);
}

/** From the main frame of a logged-in worker, the same walk. */
export async function walkToResultHousehold(page: Page, door: number): Promise<TaskScreen> {
  const main = new MainPage(page);
  await main.jobsItem.click();
  await main.visiblePage.locator('.job-card', { hasText: GROUP }).click();
  await new TaskScreen(page).expectTitle(GROUP);
  await tapThrough(page, STREET, STREET);
  const families = await tapThrough(page, BUILDING, 'Хаягийн жагсаалт');
  await expect(families.cards.first()).toBeVisible();
  return openHousehold(families, door);
}

/** Drives the two result screens: the form step, the confirmation step and the save. */
export class ResultPage {
  readonly screen: TaskScreen;
  readonly root: Locator;
  readonly back: Locator;
  readonly footer: Locator;
  readonly stepBars: Locator;
  readonly description: Locator;
  readonly partySheet: Locator;
  readonly pictureSheet: Locator;
  readonly locateButton: Locator;
  readonly longitude: Locator;
  readonly latitude: Locator;
  readonly preview: Locator;
  readonly stamp: Locator;
  readonly warning: Locator;
  readonly success: Locator;

  constructor(readonly page: Page) {
    this.screen = new TaskScreen(page);
    this.root = this.screen.root;
    this.back = this.root.getByRole('button', { name: 'Буцах' });
    this.footer = this.root.locator('.result-footer__button');
    this.stepBars = this.root.locator('.step-indicator__bar');
    this.description = this.root.getByRole('textbox', { name: 'Тайлбар' });
    this.partySheet = page.locator('ion-modal.party-sheet');
    this.pictureSheet = page.locator('ion-modal.picture-sheet');
    this.locateButton = this.root.getByRole('button', { name: 'Байршил хадгалах' });
    this.longitude = this.root.getByRole('textbox', { name: 'Уртраг...' });
    this.latitude = this.root.getByRole('textbox', { name: 'Өргөрөг...' });
    this.preview = this.root.locator('.photo-preview:not(.photo-preview--empty)');
    this.stamp = this.root.getByTestId('photo-stamp');
    this.warning = page.getByRole('alertdialog');
    this.success = page.locator('.notice-dialog--success [role="alertdialog"]');
  }

  async expectOpen(): Promise<void> {
    await this.screen.expectTitle('Ажлын үр дүн');
  }

  /** The party box of the voter listed as `name` ("lname fname"), named "name: party". */
  partyBox(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.root.getByRole('button', { name: new RegExp(`^${escaped}: `) });
  }

  async chooseParty(voter: string, party: string): Promise<void> {
    await this.partyBox(voter).click();
    await expect(this.partySheet).toBeVisible();
    await this.partySheet.getByRole('button', { name: party, exact: true }).click();
    await expect(this.partySheet).toBeHidden();
  }

  jobTick(title: string): Locator {
    return this.root.getByRole('checkbox', { name: title });
  }

  async locate(): Promise<void> {
    await this.locateButton.click();
    await expect(this.longitude).not.toHaveValue('');
  }

  /** Picks `file` through the picture sheet's row `source` and waits for its preview. */
  async pickPhoto(file: string, source: 'Зургийн сан' | 'Камер' = 'Зургийн сан'): Promise<void> {
    await this.root.getByRole('button', { name: 'Зураг оруулах' }).click();
    await expect(this.pictureSheet).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.pictureSheet.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(file);
    await expect(this.preview.locator('img')).toHaveJSProperty('complete', true);
  }

  /** The preview's picture as the page decoded it: its size and the colour at its top left. */
  async previewPixel(): Promise<{ width: number; height: number; topLeft: number[] }> {
    return this.preview.locator('img').evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas');
      g.drawImage(img, 0, 0);
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        topLeft: Array.from(g.getImageData(4, 4, 1, 1).data.slice(0, 3)),
      };
    });
  }

  async save(): Promise<void> {
    await expect(this.footer).toHaveText('Хадгалах');
    await this.footer.click();
  }

  async expectWarning(text: string): Promise<void> {
    await expect(this.warning).toHaveText(text);
  }

  async closeDialog(): Promise<void> {
    await this.screen.closeWarning();
  }
}

/**
 * From a household's details: records that nobody was at home (the first job ticked, the
 * position taken, no photo) and presses "Хадгалах"; what the save tells is left to the caller.
 */
export async function saveShortResult(details: TaskScreen): Promise<ResultPage> {
  await details.root.getByRole('button', { name: 'Хүнгүй байсан' }).click();
  const result = new ResultPage(details.page);
  await result.expectOpen();
  await result.root.getByRole('checkbox').first().click();
  await result.locate();
  await result.save();
  return result;
}
