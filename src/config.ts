// Build settings, read in this one place.

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function isLocalhost(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/** Why the campaign server's origin cannot be used; the start-up shows it instead of the app. */
export type OriginProblem =
  /** VITE_API_BASE_URL is not an http(s) URL. */
  | { kind: 'invalid'; value: string }
  /** Plain http to another machine: the token would cross the network in the clear. */
  | { kind: 'insecure'; origin: string };

export type OriginCheck =
  { origin: string; problem: null } | { origin: null; problem: OriginProblem };

/**
 * Checks a campaign server base URL. A production build refuses plain http (localhost
 * aside), so the bearer token never crosses the network in the clear.
 */
export function checkBaseUrl(raw: string, production: boolean): OriginCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { origin: null, problem: { kind: 'invalid', value: raw } };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { origin: null, problem: { kind: 'invalid', value: raw } };
  }
  if (production && url.protocol !== 'https:' && !isLocalhost(url)) {
    return { origin: null, problem: { kind: 'insecure', origin: url.origin } };
  }
  return { origin: url.origin, problem: null };
}

let cachedCheck: OriginCheck | null = null;

function serverOrigin(): OriginCheck {
  cachedCheck ??= checkBaseUrl(
    import.meta.env.VITE_API_BASE_URL || pageOrigin(),
    import.meta.env.PROD,
  );
  return cachedCheck;
}

/** What keeps this build from its campaign server, or null when the origin is usable. */
export function serverOriginProblem(): OriginProblem | null {
  return serverOrigin().problem;
}

/** The campaign server's origin: VITE_API_BASE_URL, or the page's own origin. */
export function apiBaseUrl(): string {
  const check = serverOrigin();
  // The start-up shows the problem screen before anything asks for the origin.
  if (check.problem) throw new Error(`No usable campaign server origin (${check.problem.kind})`);
  return check.origin;
}

/** The map style document: VITE_MAP_STYLE_URL, or the campaign server's offline style. */
export function mapStyleUrl(): string {
  return import.meta.env.VITE_MAP_STYLE_URL || new URL('/map/style.json', apiBaseUrl()).toString();
}
