// What the page tells the bench about itself: its performance marks and its heading shown.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Long tasks, and the time the heading was first painted. A heading marked for Element
 * Timing is reported by the browser itself, which adds nothing to the page's work. For a
 * build without the mark it is checked at every frame in the page once the document is
 * parsed: a check from outside polls at intervals of up to half a second and would add its
 * own wait. A routed page is transparent until its entering transition has run.
 */
export function pageWatch(heading: string): string {
  return `
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'login-heading') {
          window.benchHeadingShownAt ??= entry.renderTime || entry.loadTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
    const heading = ${JSON.stringify(heading)};
    const check = () => {
      if (window.benchHeadingShownAt) return;
      if (document.querySelector('[elementtiming="login-heading"]')) return;
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-invisible) h1')].some(
        (element) => element.textContent === heading && element.checkVisibility(),
      );
      if (shown) window.benchHeadingShownAt = performance.now();
      else requestAnimationFrame(check);
    };
    // Polled only for a page whose heading is not marked, and from the parsed document on: a
    // frame asked for from the page's very start makes the browser draw sooner than it would,
    // with the page's parsing and the first drawing in one long task.
    document.addEventListener('DOMContentLoaded', () => {
      if (!document.querySelector('[elementtiming="login-heading"]')) requestAnimationFrame(check);
    });
  `;
}

/**
 * When the page set `mark` (the first one whose detail does not hold `skipDetail`: true), told
 * by the page itself rather than polled: a poll would run on the very main thread whose work
 * is being measured. (No named functions inside: the page
 * gets this code as it is written here.)
 */
export function markTime(page: Page, mark: string, skipDetail?: string): Promise<number> {
  return page.evaluate(
    ({ name, skip }) =>
      new Promise<number>((resolve, reject) => {
        const observer = new PerformanceObserver(() => {
          const entry = performance
            .getEntriesByName(name)
            .find(
              (one) =>
                skip === undefined ||
                !(one instanceof PerformanceMark && Object(one.detail)[skip] === true),
            );
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        });
        // Buffered: a mark set before this runs is reported too.
        observer.observe({ type: 'mark', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${name} mark`));
        }, 30_000);
      }),
    { name: mark, skip: skipDetail },
  );
}

/**
 * Waits until the page has seen its heading shown. Asked through the DevTools protocol, not
 * with Playwright's waiting functions: those first install Playwright's own script in the
 * page (some 300 KB to compile and run), a long task of the harness in the page's first
 * frames.
 */
export async function headingShown(cdp: CDPSession): Promise<void> {
  const expression = `new Promise((resolve) => {
    const check = () => (window.benchHeadingShownAt ? resolve(true) : setTimeout(check, 50));
    check();
  })`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        cdp.send('Runtime.evaluate', { expression, awaitPromise: true }),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('the heading did not show')), 30_000);
        }),
      ]).finally(() => clearTimeout(timer));
      return;
    } catch (error) {
      // Asked of the page before the navigation: its document is gone; ask the new one.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
