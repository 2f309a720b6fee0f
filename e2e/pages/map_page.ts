import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export const MAP_POINTS_PATH = '/api/v1/jobs/family_list_map';
export const MAP_FILTER_PATH = '/api/v1/jobs/map_filter_jobs_list';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Camera extends Position {
  zoom: number;
}

/** A marker as the map view holds it. */
export interface ShownSymbol {
  options: { iconImage: string; iconSize: number; position: Position };
  data: Record<string, unknown> | null;
}

/** About a metre: positions this close are the same place. */
const SAME_PLACE = 1e-5;

export function expectSamePlace(actual: Position, expected: Position): void {
  expect(Math.abs(actual.latitude - expected.latitude)).toBeLessThan(SAME_PLACE);
  expect(Math.abs(actual.longitude - expected.longitude)).toBeLessThan(SAME_PLACE);
}

/**
 * Drives one map view (the jobs map or a household's map) and reads its camera and markers
 * through the e2e build's probe rather than from pixels.
 */
export class MapView {
  constructor(
    readonly page: Page,
    readonly container: Locator,
  ) {}

  camera(): Promise<Camera> {
    return this.container.evaluate((element) => {
      const probe = window.__orvanta?.maps.get(element);
      if (!probe) throw new Error('no map view here: build the app with --mode e2e');
      return probe.camera();
    });
  }

  symbols(): Promise<ShownSymbol[]> {
    return this.container.evaluate((element) => {
      const probe = window.__orvanta?.maps.get(element);
      return probe ? JSON.parse(JSON.stringify(probe.symbols())) : [];
    });
  }

  hasImage(name: string): Promise<boolean> {
    return this.container.evaluate(
      (element, image) => window.__orvanta?.maps.get(element)?.hasImage(image) ?? false,
      name,
    );
  }

  /** How many features of the map itself (areas, streets, buildings) are drawn. */
  drawnMapFeatures(): Promise<number> {
    return this.container.evaluate(
      (element) => window.__orvanta?.maps.get(element)?.drawnMapFeatures() ?? 0,
    );
  }

  /** How many markers the map drew in its last frame. */
  drawnMarkers(): Promise<number> {
    return this.container.evaluate(
      (element) => window.__orvanta?.maps.get(element)?.drawnMarkers() ?? 0,
    );
  }

  isMoving(): Promise<boolean> {
    return this.container.evaluate(
      (element) => window.__orvanta?.maps.get(element)?.isMoving() ?? false,
    );
  }

  /**
   * Brings the page back to the foreground, as the browser tells it, and says whether the
   * camera started to move at once (read in the page: a software-rendered animation keeps
   * the page too busy for a round trip within its 500 ms).
   */
  returnToForeground(): Promise<boolean> {
    return this.container.evaluate((element) => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      return window.__orvanta?.maps.get(element)?.isMoving() ?? false;
    });
  }

  /** Waits until the view exists and its style has drawn. */
  async waitUntilShown(): Promise<void> {
    await expect(this.container).toBeVisible();
    await expect
      .poll(() =>
        this.container.evaluate((element) => window.__orvanta?.maps.get(element) !== undefined),
      )
      .toBe(true);
    await expect(this.container.locator('canvas.maplibregl-canvas')).toBeVisible();
  }

  /** Waits for the camera to rest at `expected` (zoom and place). */
  async expectCameraAt(expected: Camera): Promise<void> {
    await expect.poll(() => this.isMoving()).toBe(false);
    await expect
      .poll(async () => {
        const camera = await this.camera();
        return (
          Math.abs(camera.zoom - expected.zoom) < 1e-6 &&
          Math.abs(camera.latitude - expected.latitude) < SAME_PLACE &&
          Math.abs(camera.longitude - expected.longitude) < SAME_PLACE
        );
      })
      .toBe(true);
  }

  /** The page coordinates at which `position` is drawn. */
  async pagePoint(position: Position): Promise<{ x: number; y: number }> {
    const box = await this.container.boundingBox();
    if (!box) throw new Error('the map view is not laid out');
    const point = await this.container.evaluate((element, at) => {
      const probe = window.__orvanta?.maps.get(element);
      if (!probe) throw new Error('no map view here');
      return probe.screenPoint(at);
    }, position);
    return { x: box.x + point.x, y: box.y + point.y };
  }

  /** Taps the map where `position` is drawn, as a finger does. */
  async tapAt(position: Position): Promise<void> {
    await expect.poll(() => this.isMoving()).toBe(false);
    const { x, y } = await this.pagePoint(position);
    await this.page.touchscreen.tap(x, y);
  }

  /**
   * Taps a spot of the map's middle part that no marker covers, and says which place that
   * was.
   */
  async tapEmptySpot(): Promise<Position> {
    await expect.poll(() => this.isMoving()).toBe(false);
    const box = await this.container.boundingBox();
    if (!box) throw new Error('the map view is not laid out');
    const spot = await this.container.evaluate(
      (element, size) => {
        const probe = window.__orvanta?.maps.get(element);
        if (!probe) throw new Error('no map view here');
        const drawn = probe.symbols().map((symbol) => probe.screenPoint(symbol.options.position));
        for (let y = size.height * 0.25; y < size.height * 0.7; y += 37) {
          for (let x = size.width * 0.15; x < size.width * 0.85; x += 29) {
            if (drawn.every((point) => Math.hypot(point.x - x, point.y - y) > 60)) {
              return { x, y, position: probe.positionAt({ x, y }) };
            }
          }
        }
        throw new Error('no free spot on the map');
      },
      { width: box.width, height: box.height },
    );
    await this.page.touchscreen.tap(box.x + spot.x, box.y + spot.y);
    return spot.position;
  }

  /** Drags the map by `dx`, `dy` points with the mouse. */
  async pan(dx: number, dy: number): Promise<void> {
    const box = await this.container.boundingBox();
    if (!box) throw new Error('the map view is not laid out');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await this.page.mouse.up();
    await expect.poll(() => this.isMoving()).toBe(false);
  }
}

/** Drives the jobs map page of the main frame. */
export class MapPage {
  readonly root: Locator;
  readonly map: MapView;
  readonly loading: Locator;
  readonly filter: Locator;
  readonly ownPosition: Locator;
  readonly infoPanel: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.main-frame__page:not(.main-frame__page--hidden) .map-screen');
    this.map = new MapView(page, this.root.locator('.map-view'));
    this.loading = this.root.getByText('Ачаалж байна...');
    this.filter = this.root.locator('.map-filter ion-select');
    this.ownPosition = this.root.getByRole('button', { name: 'Миний байршил' });
    this.infoPanel = this.root.locator('.map-info');
  }

  /** The filter entries' titles, in order, read from the open choice list. */
  async filterEntries(): Promise<string[]> {
    await this.filter.click();
    const options = this.page.locator('ion-popover .select-interface-option');
    await expect(options.first()).toBeVisible();
    const titles = await options.allInnerTexts();
    await this.page.keyboard.press('Escape');
    await expect(this.page.locator('ion-popover')).toHaveCount(0);
    return titles.map((title) => title.trim());
  }

  /** Chooses the filter entry shown as `title`. */
  async chooseFilter(title: string): Promise<void> {
    await expect(this.filter).not.toHaveClass(/select-disabled/);
    await this.filter.click();
    await this.page
      .locator('ion-popover .select-interface-option')
      .filter({ hasText: title })
      .click();
    await expect(this.page.locator('ion-popover')).toHaveCount(0);
  }

  async shownFilter(): Promise<string> {
    return (await this.filter.evaluate((select) => select.shadowRoot?.textContent ?? '')).trim();
  }
}
