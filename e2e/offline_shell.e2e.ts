import { expect, test } from '@playwright/test';
import { MainPage } from './pages/main_page';
import {
  precacheEntries,
  precacheUrls,
  serverTest,
  waitForAppShellCached,
} from './support/offline';

test('the service worker precaches each file of the app once', () => {
  const urls = precacheUrls();
  expect(urls).toContain('index.html');
  expect(urls.some((url) => /^assets\/index-[\w-]{8}\.js$/.test(url))).toBe(true);
  expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  // A file without a hash in its name is checked by its revision, so a new one replaces it.
  const unchecked = precacheEntries().filter(
    ({ url, revision }) => revision === null && !/-[\w-]{8}\.\w+$/.test(url),
  );
  expect(unchecked).toEqual([]);
});

serverTest.describe('the app shell without its server', () => {
  serverTest.use({ permissions: ['geolocation'] });

  serverTest(
    'after a first visit a reload starts the app from its cache and shows the main frame',
    async ({ page, server }) => {
      const main = new MainPage(page);
      await main.login();
      await waitForAppShellCached(page);

      await server.stop();
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      await expect(main.bar).toBeVisible();
      // Any other address of the app is answered from the cache too.
      const deep = await page.goto('/history');
      expect(deep?.fromServiceWorker()).toBe(true);
      await expect(main.bar).toBeVisible();
    },
  );
});
