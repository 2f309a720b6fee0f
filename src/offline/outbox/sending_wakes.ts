import type { OutboxRepo } from './outbox_repo';

/** While something may wait, the sender tries again this often. */
export const OUTBOX_RETRY_MS = 60_000;

export interface SendingWakes {
  /** Calls `listener` with true whenever the campaign server can be reached again. */
  onReachability(listener: (online: boolean) => void): void;
  /** Calls `listener` at every return of the app to the foreground. */
  onResumed(listener: () => void): void;
  isLoggedIn(): boolean;
}

/**
 * Wakes the sender when the server can be reached again, when the app returns to the
 * foreground, every 60 s, and at once for a worker who is still logged in from before.
 */
export function startOutboxSending(outbox: OutboxRepo, wakes: SendingWakes): void {
  const wake = () => void outbox.sendNow();
  wakes.onReachability((online) => {
    if (online) wake();
  });
  wakes.onResumed(wake);
  setInterval(wake, OUTBOX_RETRY_MS);
  if (wakes.isLoggedIn()) void outbox.sessionStarted();
}
