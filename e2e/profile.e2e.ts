import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LoginPage, demoWorker } from './pages/login_page';
import { MainPage } from './pages/main_page';
import { ProfileDrawer } from './pages/profile_drawer';

test.use({ permissions: ['geolocation'] });

/** Whether the token store still holds a token, read from its database. */
function hasStoredToken(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('orvanta-secrets');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('secrets').objectStore('secrets').count('');
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result > 0);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

const savedPreference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test.describe('profile drawer', () => {
  test('shows the full name saved at login, or "..." when none is saved', async ({ page }) => {
    const main = new MainPage(page);
    await main.login();
    const profile = new ProfileDrawer(page);
    await main.openDrawer();
    await expect(profile.name).toHaveText('БАТБАЯР Дорж');

    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.saved_full_name'));
    await page.reload();
    await expect(main.bar).toBeVisible();
    await main.openDrawer();
    await expect(profile.name).toHaveText('...');
  });

  test('"Буцах" and a tap outside the dialog leave the session as it was', async ({ page }) => {
    const main = new MainPage(page);
    await main.login();
    const profile = new ProfileDrawer(page);
    await main.openDrawer();

    await profile.askToLogout();
    await profile.cancelButton.click();
    await expect(profile.dialog).toBeHidden();

    await profile.askToLogout();
    await profile.tapOutsideDialog();

    await expect.poll(() => main.drawerSettledOpen()).toBe(true);
    await expect(page).toHaveURL(/\/main$/);
    expect(await hasStoredToken(page)).toBe(true);
  });

  test('"Гарах" ends the session: only the token goes, and back stays on the login', async ({
    page,
  }, testInfo) => {
    const main = new MainPage(page);
    await main.login();
    const profile = new ProfileDrawer(page);
    await main.openDrawer();
    await profile.askToLogout();
    await page.screenshot({ path: testInfo.outputPath('logout_dialog.png') });
    await profile.confirmButton.click();

    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // A fresh login screen: the remembered digits, no letters, no password.
    await expect(login.digits).toHaveValue(demoWorker.digits);
    await expect(login.firstLetter).toHaveText('-');
    await expect(login.password).toHaveValue('');
    expect(await hasStoredToken(page)).toBe(false);
    expect(await savedPreference(page, 'saved_user_name')).toBe(demoWorker.digits);
    expect(await savedPreference(page, 'saved_full_name')).toBe('БАТБАЯР Дорж');

    await page.goBack();
    await expect(login.heading).toBeVisible();
    await expect(main.bar).toBeHidden();

    // A reload does not find a session either.
    await page.reload();
    await expect(login.heading).toBeVisible();

    // A new login brings a new frame, whose drawer has the name again.
    await main.login();
    await main.openDrawer();
    await expect(profile.name).toHaveText('БАТБАЯР Дорж');
  });
});
