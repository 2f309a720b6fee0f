import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOGOUT_DEADLINE_MS,
  LogoutDeadline,
  REVOKE_RESERVE_MS,
  REVOKE_TIMEOUT_MS,
  SessionEnd,
} from './session_end';
import type { SessionParts } from './session_end';

function session(revoke: SessionParts['revoke'] = async () => undefined) {
  const log: string[] = [];
  let token: string | null = 'token-1';
  const parts: SessionParts = {
    currentToken: () => token,
    revoke: (sent, timeoutMs) => {
      log.push(`revoke ${sent} within ${timeoutMs}`);
      return revoke(sent, timeoutMs);
    },
    clearToken: async () => {
      log.push('token cleared');
      token = null;
    },
  };
  const end = new SessionEnd(parts);
  end.beforeRevoke(async (reason) => void log.push(`flush (${reason})`));
  end.clearOnEnd(async (reason) => void log.push(`kept replies cleared (${reason})`));
  end.onEnded((reason) => log.push(`ended (${reason})`));
  return { end, log, login: (next: string) => (token = next) };
}

describe('SessionEnd', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('at logout sends what waits, revokes the token, then forgets everything of the worker', async () => {
    const { end, log } = session();
    await end.logout();
    expect(log).toEqual([
      'flush (logout)',
      `revoke token-1 within ${REVOKE_TIMEOUT_MS}`,
      'kept replies cleared (logout)',
      'token cleared',
      'ended (logout)',
    ]);
  });

  it('logs out locally when the server does not answer, or a step fails', async () => {
    const { end, log } = session(() => new Promise(() => undefined));
    end.clearOnEnd(() => {
      throw new Error('store gone');
    });
    const done = end.logout();
    await vi.advanceTimersByTimeAsync(REVOKE_TIMEOUT_MS);
    await done;
    expect(log.slice(2)).toEqual([
      'kept replies cleared (logout)',
      'token cleared',
      'ended (logout)',
    ]);
  });

  it('ends a session once, however many requests were refused with its token', async () => {
    const { end, log, login } = session();
    for (let i = 0; i < 5; i++) end.expire('token-1');
    await vi.runAllTimersAsync();
    end.expire('token-1');
    // A late refusal of the last session's token does not end the next one.
    login('token-2');
    end.expire('token-1');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['kept replies cleared (expired)', 'token cleared', 'ended (expired)']);
  });

  it('a second logout while the first runs waits for the same end', async () => {
    const { end, log } = session();
    await Promise.all([end.logout(), end.logout()]);
    expect(log.filter((line) => line.startsWith('ended'))).toEqual(['ended (logout)']);
  });

  it('with a server that hangs, ends within the one deadline, the revocation given the rest', async () => {
    const { end, log } = session(() => new Promise(() => undefined));
    end.beforeRevoke(() => new Promise(() => undefined));
    const deadline = new LogoutDeadline();
    // The worker reads a notice for 5 s on the way: that time is not the logout's.
    await deadline.excluding(vi.advanceTimersByTimeAsync(5_000));
    let ended = false;
    void end.logout(deadline).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(LOGOUT_DEADLINE_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(log).toContain(`revoke token-1 within ${REVOKE_RESERVE_MS}`);
  });

  it('asks for the revocation even when the steps before it ran past the deadline', async () => {
    const { end, log } = session();
    const deadline = new LogoutDeadline(100);
    await vi.advanceTimersByTimeAsync(1_000);
    await end.logout(deadline);
    expect(log.filter((line) => line.startsWith('revoke'))).toEqual(['revoke token-1 within 500']);
  });
});
