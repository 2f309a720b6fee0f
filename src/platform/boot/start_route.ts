/**
 * Every start lands on the login route, which moves on to the main screen itself when a
 * session is stored: a reload deep in the stack must not skip the session check.
 */
export function resetToStartRoute(): void {
  if (location.pathname !== '/' || location.search || location.hash) {
    history.replaceState(null, '', '/');
  }
}

/** The main screen's path, in place of the login's: the screen stack starts from it. */
export function enterMainRoute(): void {
  history.replaceState(null, '', '/main');
}
