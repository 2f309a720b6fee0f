/*
 * Holds the Content-Security-Policy and its helpers to what the docs promise, what the built page
 * needs and what an operator may configure. The policy object is first joined into header text, so
 * that the tests compare what a browser would be sent.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  parseConnectOrigins,
  PERMISSIONS_POLICY,
} from './security_headers';

// docs/production.md names the page's start script by a placeholder for its hash.
const policyText = (origins: string[] = [], inline = ["'sha256-<start script>'"]) =>
  Object.entries(contentSecurityPolicy(origins, inline))
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');

describe('the security headers', () => {
  it('are the ones the production docs give other hosts of dist/', () => {
    const readme = readFileSync(new URL('../../docs/production.md', import.meta.url), 'utf8');
    // The line break after the policy makes a directive added only in the docs fail as well.
    expect(readme).toContain(`Content-Security-Policy: ${policyText()}\n`);
    expect(readme).toContain(`Permissions-Policy: ${PERMISSIONS_POLICY}\n`);
  });

  it("let the page's inline start script run by its hash, and no script file by one", () => {
    const body = "\n  document.documentElement.classList.add('x');\n";
    const page = `<head><script type="module" crossorigin src="/assets/index-1.js"></script></head>
      <body><script>${body}</script><script src="/a.js"></script></body>`;
    // The hash covers the exact text between the tags, line breaks and indentation included.
    const hash = createHash('sha256').update(body).digest('base64');
    expect(inlineScriptHashes(page)).toEqual([`'sha256-${hash}'`]);
    expect(inlineScriptHashes('<script src="/a.js"></script>')).toEqual([]);
  });

  it('add only well-formed origins to connect-src', () => {
    expect(parseConnectOrigins(' https://api.example.mn/v1  https://tiles.example.mn ')).toEqual([
      'https://api.example.mn',
      'https://tiles.example.mn',
    ]);
    // The closing semicolon shows that the origin ends its own directive.
    expect(policyText(['https://tiles.example.mn'])).toContain(
      "connect-src 'self' https://tiles.example.mn;",
    );
    expect(parseConnectOrigins(undefined)).toEqual([]);
    // No scheme fails URL parsing, the semicolon and the quote fail the host name pattern, and
    // data: fails the protocol check.
    for (const bad of ['tiles.example.mn', 'https://a.mn;script-src', "https://a'b.mn", 'data:x']) {
      expect(() => parseConnectOrigins(bad), bad).toThrow(/CSP_CONNECT_ORIGINS/);
    }
  });
});
