import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPasswordHasher } from './password';
import {
  DEMO,
  login,
  PASSWORDS,
  startCampaign,
  tempDir,
  type Campaign,
} from '../test_support/harness';

// Unknown accounts cost a full hash at this work factor (the demo workers' stored ones are cheap).
const hasher = createPasswordHasher({ n: 2 ** 14 });
const appDir = tempDir('orvanta-app-');
let c: Campaign;
let token: string;
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
  c = await startCampaign({ appDir, passwords: hasher });
  token = await login(c.app, DEMO, PASSWORDS.demo);
});
afterAll(async () => {
  await c.close();
  await hasher.close();
});

it('keeps the app files and job lists answering while a login flood waits for hashing', async () => {
  let ended = 0;
  const flood = Array.from({ length: 200 }, (_, i) =>
    c.app
      .inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { username: `ЖЖ${String(i).padStart(8, '0')}`, password: 'guess' },
      })
      .finally(() => ended++),
  );
  // Let every login reach the hashing before the reads are asked.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const [page, list] = await Promise.all([
    c.app.inject({ url: '/' }),
    c.app.inject({
      url: '/api/v1/jobs/active_jobs_list',
      headers: { authorization: `Bearer ${token}` },
    }),
  ]);
  const stillWaiting = 200 - ended;
  expect([page.statusCode, list.statusCode]).toEqual([200, 200]);
  expect(page.body).toContain('Orvanta');
  // Files read on libuv's pool would have queued behind the hashes, answering near the end.
  expect(stillWaiting).toBeGreaterThan(100);
  const replies = await Promise.all(flood);
  expect(replies.every((r) => r.json().msg[0] === 'FAIL')).toBe(true);
});
