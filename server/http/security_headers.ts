import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The Content-Security-Policy the app runs under. docs/production.md shows the same header for other
 * hosts of dist/: change both together.
 */
export function contentSecurityPolicy(
  connectOrigins: readonly string[] = [],
  inlineScripts: readonly string[] = [],
) {
  return {
    'default-src': ["'self'"],
    // The SQLite track database compiles its wasm: nothing else is evaluated. The page's own
    // start script runs by its hash alone.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineScripts],
    // The map's and the track database's workers are files of the build.
    'worker-src': ["'self'"],
    // The campaign server, the map style and the tiles it names: this server unless the build
    // points elsewhere (CSP_CONNECT_ORIGINS).
    'connect-src': ["'self'", ...connectOrigins],
    'img-src': ["'self'", 'data:', 'blob:'],
    // Ionic's components and the map insert their own <style> elements (no nonce can reach
    // them in a cached app shell); scripts stay locked to 'self'.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// Geolocation and the camera for the app itself; every other powerful feature off.
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
].join(', ');

/** Checks CSP_CONNECT_ORIGINS: a space-separated list of http(s) origins. */
export function parseConnectOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .trim()
    .split(/\s+/)
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`CSP_CONNECT_ORIGINS: "${entry}" is not an origin such as https://a.mn`);
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new Error(`CSP_CONNECT_ORIGINS: "${entry}" must use https:// or http://`);
      }
      // A host name may still hold ";" or quotes, which would end or add a directive.
      if (!/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i.test(url.hostname)) {
        throw new Error(`CSP_CONNECT_ORIGINS: "${entry}" has no plain host name`);
      }
      return url.origin;
    });
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources ('sha256-…') of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/** The hashes of the built page's inline scripts; none when the app is not built. */
export function appInlineScriptHashes(appDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(appDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

export interface SecurityOptions {
  connectOrigins: readonly string[];
  inlineScripts?: readonly string[];
  /** A certificate that browsers trust (TLS_CERT): only then may they be told to insist on HTTPS. */
  trustedTls?: boolean;
}

/** A year, as browsers expect of a site that asks to be reached over HTTPS only. */
const HSTS_MAX_AGE_S = 365 * 24 * 3600;

function helmetOptions({
  connectOrigins,
  inlineScripts = [],
  trustedTls = false,
}: SecurityOptions): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(connectOrigins, inlineScripts),
    },
    // The Capacitor app (another origin) shows the party logos: no same-origin rule on them.
    crossOriginResourcePolicy: false,
    // Only for a trusted certificate: a self-signed LAN one must stay one a phone can accept.
    // Other names of the domain may serve no HTTPS, so they are left out.
    strictTransportSecurity: trustedTls
      ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false }
      : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The security headers as helmet sets them, worked out once: they are the same for every
 * reply, so no reply builds them again.
 */
export function securityHeaders(options: SecurityOptions): SecurityHeaders {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) =>
      void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  };
  helmet(helmetOptions(options))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  headers.set('permissions-policy', PERMISSIONS_POLICY);
  return Object.freeze(Object.fromEntries(headers));
}

export type SecurityHeaders = Readonly<Record<string, string>>;

/** The security headers, on every reply: the app, its files, the API and every error. */
export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', async (_request, reply) => void reply.headers(headers));
}
