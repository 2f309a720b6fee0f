// Whether a session is stored, readable before any script of the app has loaded: the page's
// start script (index.html) keeps the login form drawn into the page hidden while the app
// finds the session itself. Only the fact is kept here, never the token.
const SESSION_HINT_KEY = 'orvanta.session';
const SESSION_START_CLASS = 'session-start';

export function noteSessionStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Storage blocked: the login form shows until the app has read the session.
  }
}

/** The app has read the session and draws the right screen itself. */
export function endSessionStart(): void {
  document.documentElement.classList.remove(SESSION_START_CLASS);
}
