// The page's start script (index.html) keeps the presses on the login form's buttons that come
// before the app has taken the form over: a worker who taps at once is not ignored.

type EarlyPresses = HTMLElement[] & { closed?: boolean };

declare global {
  interface Window {
    orvantaEarlyPresses?: EarlyPresses;
  }
}

let kept: HTMLElement[] = [];

/** From now on the app handles every press itself; those kept so far wait to be made again. */
export function closeEarlyPresses(): void {
  const presses = window.orvantaEarlyPresses;
  if (!presses || presses.closed) return;
  presses.closed = true;
  kept = presses.splice(0);
}

/**
 * Makes the kept presses again, in their order, on the buttons still in the page: after the
 * current task, once the form's state has taken in what was typed before.
 */
export function replayEarlyPresses(): void {
  const presses = kept;
  kept = [];
  if (presses.length === 0) return;
  setTimeout(() => {
    for (const button of presses) if (button.isConnected) button.click();
  }, 0);
}
