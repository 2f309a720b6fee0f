import { replayEarlyPresses } from './early_presses';

// When the first screen is on the display. Work that this screen does not need (the track
// database, the map's code) waits for it rather than competing with it for the network
// and the CPU of a cheap phone.

// Longest wait for the page to show: past it, the waiting work starts anyway.
const MAX_WAIT_MS = 5000;
const IDLE_TIMEOUT_MS = 1000;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let watching = false;

/** Resolves once the first screen has been painted and the main thread has gone idle. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 0);
  }
}

// A routed page stays invisible until its entering transition has run.
function pageShown(): boolean {
  return document.querySelector('.ion-page:not(.ion-page-invisible)') !== null;
}

/** Called by the root once it has committed its first screen. */
export function noteFirstScreenCommitted(): void {
  if (watching) return;
  watching = true;
  const since = performance.now();
  const check = () => {
    if (pageShown() || performance.now() - since > MAX_WAIT_MS) {
      // One more frame: the page is painted, not only laid out.
      requestAnimationFrame(() => setTimeout(() => whenIdle(markDrawn), 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

const LOGIN_FORM_LIVE_MARK = 'login-form-live';

/**
 * The app handles the login form's input now: the presses that came before are made again,
 * and the first such moment is marked (the bench reads it).
 */
export function loginFormLive(): void {
  replayEarlyPresses();
  if (performance.getEntriesByName(LOGIN_FORM_LIVE_MARK).length === 0) {
    performance.mark(LOGIN_FORM_LIVE_MARK);
  }
}
