// Build settings, read in this one place.

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function isLocalhost(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/**
 * Checks a campaign server base URL. A production build refuses plain http (localhost
 * aside), so the bearer token never crosses the network in the clear.
 */
export function checkBaseUrl(raw: string, production: boolean): string {
  const url = new URL(raw);
  if (production && url.protocol !== 'https:' && !isLocalhost(url)) {
    throw new Error(`The campaign server base URL must use https: ${url.origin}`);
  }
  return url.origin;
}

let cachedBaseUrl: string | null = null;

/** The campaign server's origin: VITE_API_BASE_URL, or the page's own origin. */
export function apiBaseUrl(): string {
  cachedBaseUrl ??= checkBaseUrl(
    import.meta.env.VITE_API_BASE_URL || pageOrigin(),
    import.meta.env.PROD,
  );
  return cachedBaseUrl;
}

/** The map style document: VITE_MAP_STYLE_URL, or the campaign server's offline style. */
export function mapStyleUrl(): string {
  return import.meta.env.VITE_MAP_STYLE_URL || new URL('/map/style.json', apiBaseUrl()).toString();
}
