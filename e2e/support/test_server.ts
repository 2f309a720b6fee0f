import type { APIRequestContext, Page } from '@playwright/test';

// The reference server's test-only routes, as the browser tests use them.

export async function setPollingDay(request: APIRequestContext, value: boolean): Promise<void> {
  const reply = await request.put('/__test/polling_day', { data: { value } });
  if (!reply.ok()) throw new Error(`polling day not set: ${reply.status()}`);
}

/**
 * Lets the page's polling-day queries reach the server while its setting is on, and turns
 * it off again as soon as each reply is in: the server is shared with tests that run at
 * the same time and expect an ordinary day.
 */
export async function answerAsPollingDay(page: Page, request: APIRequestContext): Promise<void> {
  let queue = Promise.resolve();
  await page.route('**/api/v1/orvanta/day', (route) => {
    queue = queue.then(async () => {
      await setPollingDay(request, true);
      try {
        await route.fulfill({ response: await route.fetch() });
      } finally {
        await setPollingDay(request, false);
      }
    });
    return queue;
  });
}
