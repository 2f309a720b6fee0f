import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { MainPage } from './main_page';
import { ProfileDrawer } from './profile_drawer';

/** What the login screen tells a worker whose session the server has ended. */
export const SESSION_EXPIRED = 'Таны нэвтрэх хугацаа дууссан байна. Дахин нэвтэрнэ үү.';

/** Logs out through the drawer and its dialog, as a worker does. */
export async function logoutThroughDrawer(page: Page): Promise<void> {
  const main = new MainPage(page);
  const profile = new ProfileDrawer(page);
  await main.openDrawer();
  await profile.askToLogout();
  await profile.confirmButton.click();
  await expect(page.getByRole('heading', { name: 'e-Zem бүртгэлээр нэвтэрнэ үү' })).toBeVisible();
}

/** Follows the bearer tokens the app sends; gives the last one that was a real token. */
export function watchBearerToken(page: Page): () => string {
  let last = '';
  page.on('request', (request) => {
    const header = request.headers().authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (request.url().includes('/api/v1/') && token !== '' && token !== 'null') last = token;
  });
  return () => {
    expect(last, 'no request carried a token').not.toBe('');
    return last;
  };
}

/** Revokes `token` on the server, as a logout on another device would. */
export async function revokeOnServer(request: APIRequestContext, token: string): Promise<void> {
  const reply = await request.post('/api/v1/auth/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
}
