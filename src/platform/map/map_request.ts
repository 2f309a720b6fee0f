// The map view's requests: which of them carry the worker's bearer token.

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The token goes only to the campaign server's own origin, never to another map host. */
export function authorizedRequest(
  url: string,
  settings: { authorizedOrigin: string; bearerToken?: () => string },
): { url: string; headers?: Record<string, string> } {
  const token = settings.bearerToken?.() ?? '';
  if (token === '' || originOf(url) !== settings.authorizedOrigin) return { url };
  return { url, headers: { Authorization: `Bearer ${token}` } };
}
