import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { MainPage } from './pages/main_page';
import { withPrivateServer } from './support/private_server';

// The machine under another name, as a phone on the LAN reaches it: not localhost, so the
// browser grants location and the service worker only over HTTPS.
const LAN_NAME = 'orvanta.test';
const UB = { latitude: 47.9185, longitude: 106.9176 };

// The certificate is the server's self-signed one, as a phone accepts it once. Chromium
// refuses a service worker on a certificate error unless told to ignore such errors.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${LAN_NAME} localhost`,
      '--ignore-certificate-errors',
    ],
  },
});

function onLanName(origin: string): string {
  const url = new URL(origin);
  url.hostname = LAN_NAME;
  return url.origin;
}

const httpsTest = withPrivateServer({ https: true }, onLanName);

httpsTest.describe('a phone over the LAN, the server started with HTTPS=1', () => {
  httpsTest.use({
    ignoreHTTPSErrors: true,
    permissions: ['geolocation'],
    geolocation: UB,
  });

  httpsTest(
    'the app logs in, has the position and registers its service worker',
    async ({ page, baseURL }) => {
      const main = new MainPage(page);
      await main.login();
      expect(new URL(page.url()).origin).toBe(baseURL);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

      const position = await page.evaluate(
        () =>
          new Promise<number[] | string>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              ({ coords }) => resolve([coords.latitude, coords.longitude]),
              (error) => resolve(error.message),
            ),
          ),
      );
      expect(position).toEqual([UB.latitude, UB.longitude]);

      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { scope: registration.scope, active: registration.active !== null };
      });
      expect(worker).toEqual({ scope: `${baseURL}/`, active: true });
    },
  );
});

test.describe('a build opened over plain http from another machine', () => {
  test('shows what is wrong and what to set, and asks the server nothing', async ({
    page,
    baseURL,
  }, testInfo) => {
    const origin = onLanName(baseURL ?? '');
    const apiCalls: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${origin}/`);
    await expect(page.getByRole('heading', { name: 'Аюулгүй холболт шаардлагатай' })).toBeVisible();
    await expect(page.getByText(origin, { exact: true })).toBeVisible();
    await expect(page.getByText('HTTPS=1', { exact: true })).toBeVisible();
    await expect(page.getByText(/VITE_API_BASE_URL=https:/)).toBeVisible();
    // The phone's port forward names the server's own port; the app's texts are Mongolian.
    const { port } = new URL(origin);
    await expect(page.getByText(`adb reverse tcp:${port} tcp:${port}`)).toBeVisible();
    await expect(page.getByText(`http://localhost:${port} хаягийг нээнэ үү`)).toBeVisible();
    await expect(page.locator('[lang="en"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('server_origin_screen.png') });
    expect([apiCalls, errors]).toEqual([[], []]);
  });
});
