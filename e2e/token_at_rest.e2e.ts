import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';

/** Every stored text the page can reach, each byte value also as latin-1 text. */
async function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const bytesText = (bytes: Uint8Array) => String.fromCharCode(...bytes);
    const walk = (value: unknown): void => {
      if (value instanceof ArrayBuffer) found.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        found.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof CryptoKey) {
        found.push(`CryptoKey extractable=${value.extractable}`);
      } else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          found.push(key);
          walk(inner);
        }
      } else found.push(String(value));
    };

    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        found.push(key, storage.getItem(key) ?? '');
      }
    }

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        walk(keys);
        walk(values);
      }
      db.close();
    }

    const readDirectory = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        found.push(name);
        if (handle.kind === 'file') {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push(bytesText(new Uint8Array(await file.arrayBuffer())));
        } else await readDirectory(handle as FileSystemDirectoryHandle);
      }
    };
    await readDirectory(await navigator.storage.getDirectory());
    return found;
  });
}

test('the token is stored nowhere in the clear', async ({ page, context }) => {
  const login = new LoginPage(page);
  await login.open();
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await login.login();
  const token = ((await (await reply).json()) as { data: { token: string } }).data.token;
  expect(token.length).toBeGreaterThan(20);

  await page.reload();
  await login.expectMainScreen();

  const forms = [
    token,
    Buffer.from(token).toString('base64'),
    Buffer.from(token).toString('base64url'),
    Buffer.from(token).toString('hex'),
    Buffer.from(token).toString('hex').toUpperCase(),
  ];
  const stored = await everythingStored(page);
  const cookies = (await context.cookies()).flatMap((c) => [c.name, c.value]);
  for (const text of [...stored, ...cookies]) {
    for (const form of forms) expect(text).not.toContain(form);
  }
  // The one key there is cannot leave the browser.
  expect(stored).toContain('CryptoKey extractable=false');
  expect(stored).not.toContain('CryptoKey extractable=true');
});

test('a token left in the plain preferences moves into the token store at start', async ({
  page,
}) => {
  const login = new LoginPage(page);
  await login.open();
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await login.login();
  const token = ((await (await reply).json()) as { data: { token: string } }).data.token;

  // As an older build left it: the token under "" of the plain preference store only.
  await page.evaluate(async (plain) => {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('orvanta-secrets');
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
    localStorage.setItem('CapacitorStorage.', plain);
  }, token);
  await page.goto('/');
  await login.expectMainScreen();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.'))).toBeNull();
  const stored = await everythingStored(page);
  expect(stored.some((text) => text.includes(token))).toBe(false);
  expect(stored).toContain('CryptoKey extractable=false');
});
