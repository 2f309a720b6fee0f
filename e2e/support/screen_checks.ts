import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { untilStill } from '../pages/overlay';

// What every screen state must meet on a phone: no critical or serious axe violation, and
// every control a thumb can hit (48 by 48 at least, measured where taps land).

const MIN_TARGET = 48;

/** A control whose hit area is smaller than a thumb, as measured. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Measures the hit area of every control on the top layer: how far from its centre, along
 * each axis, a tap still lands on it (grown hit areas and covering elements included).
 * Controls that are hidden, inert, covered at their centre or outside the screen are left
 * out: they cannot be tapped as they stand.
 */
export function measureTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="gridcell"]',
      'ion-toggle',
      'ion-select',
      'ion-back-button',
    ].join(',');
    const lands = (target: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === target || target.contains(hit));
    };
    // How far a tap can move from the centre along one axis and still land on the target.
    const extent = (target: Element, cx: number, cy: number, dx: number, dy: number) => {
      let reach = 0;
      while (reach < 80 && lands(target, cx + dx * (reach + 1), cy + dy * (reach + 1))) reach++;
      return reach;
    };
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${label}"`;
    };
    const small: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const control of document.querySelectorAll(SELECTOR)) {
      // A field reacts wherever its label box is tapped.
      const target = control.closest('label') ?? control;
      if (seen.has(target)) continue;
      seen.add(target);
      if (target.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      if (!lands(target, cx, cy)) continue;
      const width = 1 + extent(target, cx, cy, -1, 0) + extent(target, cx, cy, 1, 0);
      const height = 1 + extent(target, cx, cy, 0, -1) + extent(target, cx, cy, 0, 1);
      // A control cut by the screen's edge (a list running on below) is measured on screen.
      const cutH = box.top < 0 || box.bottom > innerHeight;
      const shownH = Math.min(innerHeight, box.bottom) - Math.max(0, box.top);
      const needH = cutH ? Math.min(min, shownH) : min;
      if (width < min - 1 || height < needH - 1) {
        small.push({ what: describe(target), width, height });
      }
    }
    return small;
  }, MIN_TARGET);
}

/** The violations that a screen reader or a low-vision worker would meet, by impact. */
export async function axeViolations(page: Page) {
  // The check that a control's name holds the text it shows is off by default in axe-core.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const nodes = (impacts: readonly string[]) =>
    results.violations
      .filter((violation) => impacts.includes(violation.impact ?? ''))
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => {
          // A contrast finding says which colours fell short.
          const data = node.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = data?.fgColor
            ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`
            : '';
          return `${node.target.join(' ')}${colours}`;
        }),
      }));
  return { blocking: nodes(['critical', 'serious']), moderate: nodes(['moderate', 'minor']) };
}

/**
 * Screenshots the state, scans it with axe-core and measures its controls; each finding
 * fails the test softly, so one run lists them all. Moderate findings are attached.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // A page still fading in shows blended colours: the state is judged once it stands.
  await untilStill(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const { blocking, moderate } = await axeViolations(page);
  expect.soft(blocking, `axe critical/serious on ${name}`).toEqual([]);
  if (moderate.length > 0) {
    testInfo.annotations.push({
      type: 'axe moderate',
      description: `${name}: ${moderate.map((found) => `${found.rule} (${found.nodes.length})`).join(', ')}`,
    });
  }
  expect.soft(await measureTargets(page), `targets under 48x48 on ${name}`).toEqual([]);
}
