import type { AppContext } from '../http/context';
import type { AttemptEnd, LoginLimiter } from './login_limiter';

export type PasswordCheck = 'valid' | 'invalid' | 'locked';

/**
 * One login's password check under the login limits: refused ('locked') past them, else the
 * password checked against the account's stored hash, or the time of a check spent when
 * there is no account (`stored` undefined), so timing tells nothing. Throws
 * PasswordQueueFull when the hashing queue is full; that attempt counts as no failure.
 */
export async function checkPassword(
  ctx: AppContext,
  limiter: LoginLimiter,
  login: { username: string; password: string; address: string },
  stored: string | undefined,
): Promise<PasswordCheck> {
  const attempt = await limiter.begin(login.username, login.address, ctx.clock, !!stored);
  if (!attempt) return 'locked';
  let end: AttemptEnd = 'unchecked';
  try {
    let valid = false;
    if (stored !== undefined) valid = await ctx.passwords.verify(login.password, stored);
    else await ctx.passwords.wasteTime(login.password);
    end = valid ? 'success' : 'failure';
    return valid ? 'valid' : 'invalid';
  } finally {
    await limiter.end(attempt, end, ctx.clock());
  }
}
