import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, parseConnectOrigins, PERMISSIONS_POLICY } from './security_headers';

const policyText = (origins: string[] = []) =>
  Object.entries(contentSecurityPolicy(origins))
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');

describe('the security headers', () => {
  it('are the ones the README gives other hosts of dist/', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`Content-Security-Policy: ${policyText()}\n`);
    expect(readme).toContain(`Permissions-Policy: ${PERMISSIONS_POLICY}\n`);
  });

  it('add only well-formed origins to connect-src', () => {
    expect(parseConnectOrigins(' https://api.example.mn/v1  https://tiles.example.mn ')).toEqual([
      'https://api.example.mn',
      'https://tiles.example.mn',
    ]);
    expect(policyText(['https://tiles.example.mn'])).toContain(
      "connect-src 'self' https://tiles.example.mn;",
    );
    expect(parseConnectOrigins(undefined)).toEqual([]);
    for (const bad of ['tiles.example.mn', 'https://a.mn;script-src', "https://a'b.mn", 'data:x']) {
      expect(() => parseConnectOrigins(bad), bad).toThrow(/CSP_CONNECT_ORIGINS/);
    }
  });
});
