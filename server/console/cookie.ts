/** The value of one cookie of a request's Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export interface CookieOptions {
  /** Sent over HTTPS only; a plain-HTTP start (a LAN, the tests) cannot keep a Secure cookie. */
  secure: boolean;
  path: string;
  /** Seconds; 0 removes the cookie. */
  maxAgeS: number;
}

/** A Set-Cookie value the page's scripts cannot read and no other site's request carries. */
export function cookieHeader(name: string, value: string, options: CookieOptions): string {
  return [
    `${name}=${value}`,
    `Path=${options.path}`,
    `Max-Age=${options.maxAgeS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}
