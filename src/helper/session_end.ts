import { debugLog } from '../platform/log';

/** Why a session ended: the worker logged out, or the server no longer takes the token. */
export type SessionEndReason = 'logout' | 'expired';

/** A part of ending a session that another part of the app adds. */
export type SessionStep = (reason: SessionEndReason) => Promise<unknown>;

export interface SessionParts {
  /** The token of the session running now, or null when nobody is logged in. */
  currentToken(): string | null;
  /** Asks the server to revoke `token`; settles (never rejects) within about `timeoutMs`. */
  revoke(token: string, timeoutMs: number): Promise<unknown>;
  /** Forgets the token on the device. */
  clearToken(): Promise<unknown>;
}

/** The longest wait for the server to revoke the token; the device logs out in any case. */
export const REVOKE_TIMEOUT_MS = 2_000;
/**
 * A logout, with a server that does not answer, ends within this: sending what waits,
 * handing it over, and revoking the token share it. With the drawing of the login screen
 * after it, the worker is on the login screen within about 3 s.
 */
export const LOGOUT_DEADLINE_MS = 2_500;
/** The part of the deadline that the steps before the revocation leave to it. */
export const REVOKE_RESERVE_MS = 1_000;
/** The revocation is waited for this long at least, also past the deadline. */
const REVOKE_MIN_MS = 500;
/** The longest wait for one step of another part (sending what waits, clearing kept data). */
export const STEP_TIMEOUT_MS = 3_000;

/**
 * The one deadline of a logout, from the worker's "Гарах" to the login screen. Time the
 * worker spends reading a notice on the way does not count.
 */
export class LogoutDeadline {
  private end: number;

  constructor(
    ms = LOGOUT_DEADLINE_MS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.end = now() + ms;
  }

  /** Milliseconds left, never below 0. */
  remaining(): number {
    return Math.max(0, this.end - this.now());
  }

  /** What a step before the revocation may take, capped at `capMs`. */
  beforeRevoke(capMs: number): number {
    return Math.min(capMs, Math.max(0, this.remaining() - REVOKE_RESERVE_MS));
  }

  /** Waits for `shown` (a notice the worker closes); the deadline moves by that time. */
  async excluding<T>(shown: Promise<T>): Promise<T> {
    const start = this.now();
    try {
      return await shown;
    } finally {
      this.end += this.now() - start;
    }
  }
}

// A step that throws before it returns its promise fails like one whose promise rejects.
function started(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

function within(work: () => Promise<unknown>, ms: number, what: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      debugLog(`${what}: not ended within ${ms} ms`);
      resolve();
    }, ms);
    started(work)
      .catch((error: unknown) => {
        debugLog(`${what} failed: ${error instanceof Error ? error.name : 'failure'}`);
      })
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * Ends a worker's session, by logout or by a 401, in one place, so that nothing of the
 * worker who left stays for the next one:
 *
 * 1. at logout only, the steps added with `beforeRevoke` (sending what still waits) while
 *    the token is still good, then the token is revoked on the server, all within the
 *    logout's one deadline;
 * 2. the steps added with `clearOnEnd` (the worker's kept replies and other data removed),
 *    while the session's worker can still be read;
 * 3. the token is forgotten on the device;
 * 4. the `onEnded` listeners: the root makes a fresh set of state objects and shows the
 *    login screen.
 *
 * Every step is bounded in time and its failure is passed over: the device logs out in
 * every case. A session ends once, however many requests found its token refused.
 */
export class SessionEnd {
  private readonly before = new Set<SessionStep>();
  private readonly clearing = new Set<SessionStep>();
  private readonly ended = new Set<(reason: SessionEndReason) => void>();
  private running: Promise<void> | null = null;

  constructor(private readonly parts: SessionParts) {}

  /** Adds a step run at logout before the token is revoked; returns its removal. */
  beforeRevoke(step: SessionStep): () => void {
    this.before.add(step);
    return () => this.before.delete(step);
  }

  /**
   * Adds a step that removes what the device keeps of the worker, run at every session end
   * before the token is forgotten; returns its removal.
   */
  clearOnEnd(step: SessionStep): () => void {
    this.clearing.add(step);
    return () => this.clearing.delete(step);
  }

  /** Tells `listener` of every ended session; returns its removal. */
  onEnded(listener: (reason: SessionEndReason) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  /** Whether a session end is under way. */
  get isEnding(): boolean {
    return this.running !== null;
  }

  /**
   * The worker logs out, within `deadline` (one of its own when none is given). A second
   * call while the first runs waits for the same end.
   */
  logout(deadline: LogoutDeadline = new LogoutDeadline()): Promise<void> {
    return this.end('logout', deadline);
  }

  /**
   * A request sent with `token` was refused as unauthorized. Ends the session only when
   * that token is the one of the session running now: a late reply to a request of a
   * session already over changes nothing.
   */
  expire(token: string): void {
    if (this.running || token === '' || token !== this.parts.currentToken()) return;
    void this.end('expired');
  }

  private end(reason: SessionEndReason, deadline?: LogoutDeadline): Promise<void> {
    this.running ??= this.run(reason, deadline).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(reason: SessionEndReason, deadline?: LogoutDeadline): Promise<void> {
    const token = this.parts.currentToken();
    if (reason === 'logout' && deadline && token !== null) {
      for (const step of this.before) {
        await within(() => step(reason), deadline.beforeRevoke(STEP_TIMEOUT_MS), 'session step');
      }
      // Whatever the steps before took, the revocation is asked for: the token is cut off on
      // the server when it answers within the time left.
      const ms = Math.min(REVOKE_TIMEOUT_MS, Math.max(deadline.remaining(), REVOKE_MIN_MS));
      await within(() => this.parts.revoke(token, ms), ms, 'revoke');
    }
    for (const step of this.clearing) {
      await within(() => step(reason), STEP_TIMEOUT_MS, 'session step');
    }
    await within(() => this.parts.clearToken(), STEP_TIMEOUT_MS, 'token removal');
    for (const listener of this.ended) {
      try {
        listener(reason);
      } catch (error) {
        debugLog(`session end not told: ${error instanceof Error ? error.name : 'failure'}`);
      }
    }
  }
}
