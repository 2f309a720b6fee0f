/*
 * Sends logins through the app to check which address the login limits count: the forwarded one
 * behind a trusted proxy, the connection's own otherwise. Each group starts its own campaign, uses
 * up one address's guesses and then tries the right password from several places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAIR_LIMIT } from './login_limiter';
import { LOCKED_OUT } from './login_routes';
import { DEMO, PASSWORDS, startCampaign, type Campaign } from '../test_support/harness';

const PROXY = '10.20.0.5';
const [PHONE, OTHER_PHONE] = ['203.0.113.7', '198.51.100.23'];

const attempt = (c: Campaign, password: string, remoteAddress: string, forwardedFor?: string) =>
  c.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username: DEMO, password },
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });

const guessAll = async (c: Campaign, remoteAddress: string, forwardedFor: string) => {
  // Exactly PAIR_LIMIT wrong guesses, one after another, so the next attempt of the pair is the
  // first to be refused.
  for (let i = 0; i < PAIR_LIMIT; i++) await attempt(c, `guess-${i}`, remoteAddress, forwardedFor);
};

describe('behind a trusted proxy', () => {
  let c: Campaign;
  beforeAll(async () => {
    // The limiter's usual pauses over 100 failures would add up to about 74 s.
    c = await startCampaign({ trustProxy: ['10.20.0.0/16'], loginSleep: async () => {} });
  });
  afterAll(() => c.close());

  it("keys the login limits on the phone's address, not the proxy's", async () => {
    await guessAll(c, PROXY, PHONE);
    const guesser = await attempt(c, PASSWORDS.demo, PROXY, PHONE);
    expect([guesser.statusCode, guesser.json()]).toEqual([
      429,
      { status: false, msg: [LOCKED_OUT] },
    ]);
    // The owner's phone comes through the same proxy.
    const owner = await attempt(c, PASSWORDS.demo, PROXY, OTHER_PHONE);
    // The account now has 100 failures, but this address has none, below UNDER_ATTACK_PAIR_LIMIT,
    // so it is still checked.
    expect([owner.statusCode, owner.json().status]).toEqual([200, true]);
    // A phone that forges the header reaches the proxy, which appends the address it saw.
    const forged = await attempt(c, PASSWORDS.demo, PROXY, `${OTHER_PHONE}, ${PHONE}`);
    // Fastify reads the header from the right and stops at the first address it does not trust,
    // here PHONE; the forged entry to its left is ignored.
    expect(forged.statusCode).toBe(429);
  });
});

describe('with no proxy trusted', () => {
  let c: Campaign;
  beforeAll(async () => {
    c = await startCampaign({ loginSleep: async () => {} });
  });
  afterAll(() => c.close());

  it('ignores X-Forwarded-For: a forged one changes nothing', async () => {
    await guessAll(c, PHONE, OTHER_PHONE);
    const forged = await attempt(c, PASSWORDS.demo, PHONE, '192.0.2.99');
    expect(forged.statusCode).toBe(429);
    // The header names the locked address, yet the login succeeds because only the connection's
    // address counts.
    const owner = await attempt(c, PASSWORDS.demo, OTHER_PHONE, PHONE);
    expect([owner.statusCode, owner.json().status]).toEqual([200, true]);
  });
});
