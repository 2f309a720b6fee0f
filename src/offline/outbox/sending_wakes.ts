import type { OutboxRepo } from './outbox_repo';

export interface SendingWakes {
  /** Calls `listener` with true whenever the campaign server can be reached again. */
  onReachability(listener: (online: boolean) => void): void;
  /** Calls `listener` at every return of the app to the foreground. */
  onResumed(listener: () => void): void;
  isLoggedIn(): boolean;
}

/**
 * Wakes the sender when the server can be reached again, when the app returns to the
 * foreground, and at once for a worker who is still logged in from before. Between these the
 * sender wakes by itself when the retry policy says to; a wait the server asked for holds
 * whatever wakes it.
 */
export function startOutboxSending(outbox: OutboxRepo, wakes: SendingWakes): void {
  const wake = () => void outbox.sendNow();
  wakes.onReachability((online) => {
    if (online) wake();
  });
  wakes.onResumed(wake);
  if (wakes.isLoggedIn()) void outbox.sessionStarted();
  // The first wake of the sender's own rhythm.
  else wake();
}
