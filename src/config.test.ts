import { describe, expect, it } from 'vitest';
import { checkBaseUrl } from './config';

describe('the campaign server origin of a build', () => {
  it.each([
    ['https://campaign.example.mn/some/path', true, { origin: 'https://campaign.example.mn' }],
    ['http://localhost:8080', true, { origin: 'http://localhost:8080' }],
    ['http://127.0.0.1:8080', true, { origin: 'http://127.0.0.1:8080' }],
    ['https://192.168.1.20:8443', true, { origin: 'https://192.168.1.20:8443' }],
    ['http://192.168.1.20:8080', false, { origin: 'http://192.168.1.20:8080' }],
    ['http://192.168.1.20:8080', true, { insecure: 'http://192.168.1.20:8080' }],
    ['http://localhost.evil.example', true, { insecure: 'http://localhost.evil.example' }],
    ['campaign.example.mn', true, { invalid: 'campaign.example.mn' }],
    ['ftp://campaign.example.mn', true, { invalid: 'ftp://campaign.example.mn' }],
  ])('%s (production %s)', (raw, production, expected) => {
    const check = checkBaseUrl(raw, production);
    if ('origin' in expected) {
      expect(check).toEqual({ origin: expected.origin, problem: null });
    } else if ('insecure' in expected) {
      expect(check.problem).toEqual({ kind: 'insecure', origin: expected.insecure });
    } else {
      expect(check.problem).toEqual({ kind: 'invalid', value: expected.invalid });
    }
  });
});
