import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, PASSWORDS, startCampaign, type Campaign } from './test_support/harness';

let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
});
afterAll(() => c.close());
afterEach(() => {
  c.fullDisk.on = false;
});

const attempt = (password: string, remoteAddress = '10.7.0.1') =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username: DEMO, password },
    remoteAddress,
  });

/** The reply, or "no reply" when none came within the time. */
function within<T>(ms: number, reply: Promise<T>): Promise<T | 'no reply'> {
  return Promise.race([reply, new Promise<'no reply'>((r) => setTimeout(() => r('no reply'), ms))]);
}

describe('a full disk', () => {
  it('leaves the login limiter working once space is freed', async () => {
    c.fullDisk.on = true;
    for (let i = 0; i < 110; i++) {
      expect((await attempt(`wrong-${i}`)).statusCode).toBeGreaterThanOrEqual(500);
    }
    c.fullDisk.on = false;
    const owner = await within(5000, attempt(PASSWORDS.demo));
    expect(owner === 'no reply' ? owner : owner.json().status).toBe(true);
  });
});
