import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LoginPage, demoWorker } from './pages/login_page';
import { untilStill } from './pages/overlay';

const LOGIN_PATH = '/api/v1/auth/login';

/** Removes the stored token, as if the worker had logged out, without touching anything else. */
async function removeStoredToken(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvanta-secrets');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('secrets', 'readwrite');
          tx.objectStore('secrets').delete('');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test.describe('login screen', () => {
  test('letters Ө and Ү with 12345678 log in as the ten-character user name', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.fill(demoWorker);
    await expect(login.firstLetter).toHaveText('Ө');
    await expect(login.secondLetter).toHaveText('Ү');
    const request = page.waitForRequest((r) => r.url().endsWith(LOGIN_PATH));
    await login.submit();
    const sent = (await request).postDataJSON() as { username: string; password: string };
    expect(sent).toEqual({ username: 'ӨҮ12345678', password: demoWorker.password });
    expect([...sent.username]).toHaveLength(10);
    await login.expectMainScreen();
  });

  test('each missing input shows its warning, in order', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();

    await login.submit();
    await login.expectWarning('Регистрийн дугаар оруулна уу');
    // A tap on the dialog itself leaves it open; one on the dimmed area closes it.
    await login.warning.click();
    await expect(login.warning).toBeVisible();
    await login.closeWarning();

    await login.digits.pressSequentially('123456789');
    await expect(login.digits).toHaveValue('12345678');
    // Only digits stay, typed or pasted.
    await login.digits.fill('');
    await login.digits.pressSequentially('ab1-2 э3');
    await expect(login.digits).toHaveValue('123');
    await login.digits.fill('АБ 9876543210');
    await expect(login.digits).toHaveValue('98765432');
    await login.digits.pressSequentially('1');
    await expect(login.digits).toHaveValue('98765432');
    await expect(login.digits).toHaveAttribute('inputmode', 'numeric');
    await login.submit();
    await login.expectWarning('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    await login.closeWarning();

    await login.pickLetter(login.firstLetter, 'Ө');
    await login.submit();
    await login.expectWarning('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    await login.closeWarning();

    await login.pickLetter(login.secondLetter, 'Ү');
    await login.submit();
    await login.expectWarning('Нууц үгээ оруулна уу');
    await login.closeWarning();
  });

  test('a picker dismissed without a pick keeps the letter and clears the highlight', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.pickLetter(login.firstLetter, 'Б');
    await login.firstLetter.click();
    await expect(login.letterSheet).toBeVisible();
    await expect(login.firstLetter).toHaveClass(/letter-box--picking/);
    await expect(
      login.letterSheet.getByRole('group', { name: 'Үсэг сонгох' }).getByRole('button'),
    ).toHaveText([...'АБВГДЕЁЖЗИЙКЛМНОӨПРСТУҮФХЦЧШЩЪЫЬЭЮЯ']);
    await login.tapOutside(login.letterSheet);
    await expect(login.firstLetter).toHaveText('Б');
    await expect(login.firstLetter).not.toHaveClass(/letter-box--picking/);
  });

  test('the letter sheet is a modal dialog that Escape, back and a drag down close', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.waitUntilLive();
    const sheet = login.letterSheet;
    const closers: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'back',
        async () => {
          await page.goBack();
        },
      ],
      [
        'a drag down',
        async () => {
          const handle = await sheet.locator('.letter-sheet__handle').boundingBox();
          if (!handle) throw new Error('no handle');
          await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
          await page.mouse.down();
          await page.mouse.move(handle.x + handle.width / 2, handle.y + 100, { steps: 4 });
          await page.mouse.move(handle.x + handle.width / 2, handle.y + 300, { steps: 4 });
          await page.mouse.up();
        },
      ],
    ];
    for (const [how, close] of closers) {
      await login.secondLetter.focus();
      await page.keyboard.press('Enter');
      await expect(sheet, how).toBeVisible();
      await expect(sheet).toHaveAttribute('aria-modal', 'true');
      await expect(sheet.getByRole('button', { name: 'А', exact: true })).toBeFocused();
      // Tab goes round the letters and stays in the sheet.
      await page.keyboard.press('Shift+Tab');
      await expect(sheet.getByRole('button', { name: 'Я', exact: true })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(sheet.getByRole('button', { name: 'А', exact: true })).toBeFocused();
      await close();
      await expect(sheet, how).toBeHidden();
      await expect(login.secondLetter, how).toBeFocused();
      await expect(login.secondLetter).toHaveText('-');
      await expect(login.secondLetter).not.toHaveClass(/letter-box--picking/);
    }
    await expect(page).toHaveURL(/\/$/);
    // A drag that starts on a letter and goes down picks nothing; a tap on it picks it.
    await login.firstLetter.click();
    const letter = sheet.getByRole('button', { name: 'К', exact: true });
    await untilStill(page);
    const box = await letter.boundingBox();
    if (!box) throw new Error('no letter');
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 40, { steps: 4 });
    await page.mouse.up();
    await expect(sheet).toBeVisible();
    await expect(login.firstLetter).toHaveText('-');
    await letter.click();
    await expect(sheet).toBeHidden();
    await expect(login.firstLetter).toHaveText('К');
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.password.fill('secret');
    await expect(login.password).toHaveAttribute('type', 'password');
    await login.passwordEye.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await login.passwordEye.click();
    await expect(login.password).toHaveAttribute('type', 'password');
  });

  test('a wrong password shows "Мэдээллээ шалгана уу?" and the worker can try again', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.fill({ ...demoWorker, password: 'not-the-password' });
    await login.submit();
    await login.expectWarning('Мэдээллээ шалгана уу?');
    await login.closeWarning();
    await expect(login.loginButton).toBeEnabled();
    await login.password.fill(demoWorker.password);
    await login.submit();
    await login.expectMainScreen();
  });

  test('an unreachable server shows the connection message', async ({ page }) => {
    await page.route(`**${LOGIN_PATH}`, (route) => route.abort('connectionrefused'));
    const login = new LoginPage(page);
    await login.open();
    await login.fill(demoWorker);
    await login.submit();
    await login.expectWarning('Connection to API server failed due to internet connection');
    await login.closeWarning();
    await expect(login.loginButton).toBeEnabled();
  });

  test('the button sends one login while one is in flight', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(LOGIN_PATH)) sent.push(r.method());
    });
    // Holds the reply until the test has tried to send again.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${LOGIN_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    const login = new LoginPage(page);
    await login.open();
    await login.fill(demoWorker);
    await login.submit();
    await expect(login.loginButton).toBeDisabled();
    await expect(login.loginButton.locator('ion-spinner')).toBeVisible();
    await login.loginButton.click({ force: true });
    await login.password.press('Enter');
    release();
    await login.expectMainScreen();
    expect(sent).toEqual(['POST']);
  });

  test('a reload after login skips the form', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.login();
    await page.reload();
    await login.expectMainScreen();
    await expect(login.heading).toHaveCount(0);
    await expect(login.digits).toHaveCount(0);
  });

  test('a start without a token shows the remembered digits and no letters', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.rememberSwitch).toBeChecked();
    // The switch's label flips it as the switch does.
    await page.getByText('Нэвтрэх нэр санах', { exact: true }).click();
    await expect(login.rememberSwitch).not.toBeChecked();
    await page.getByText('Нэвтрэх нэр санах', { exact: true }).click();
    await expect(login.rememberSwitch).toBeChecked();
    await login.login();
    await removeStoredToken(page);
    await page.goto('/');
    await expect(login.heading).toBeVisible();
    await expect(login.digits).toHaveValue(demoWorker.digits);
    await expect(login.firstLetter).toHaveText('-');
    await expect(login.secondLetter).toHaveText('-');
  });

  test('the back action does not leave the login screen', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    // Back is refused by the app's script: before it has taken the form over, the page is
    // only the drawn form, and back is the browser's own.
    await login.waitUntilLive();
    await login.digits.fill('1234');
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(login.heading).toBeVisible();
    await expect(login.digits).toHaveValue('1234');
    // With a warning up, back closes the warning and still stays.
    await login.submit();
    await login.expectWarning('Регистрийн дугаарын үсэгнүүдийг сонгоно уу?');
    await page.goBack();
    await expect(login.warning).toBeHidden();
    await expect(login.heading).toBeVisible();
  });
});
