/*
 * Checks which map requests come back with a bearer token. A table of URLs runs through
 * `authorizedRequest` with one fixed token, and a last case empties the token.
 */
import { describe, expect, it } from 'vitest';
import { authorizedRequest } from './map_request';

describe('map requests', () => {
  const settings = { authorizedOrigin: 'https://campaign.example', bearerToken: () => 'tok' };
  it.each([
    ['the style on the campaign server', 'https://campaign.example/map/style.json', true],
    ['a tile on the campaign server', 'https://campaign.example/map/tiles/1/2/3.pbf', true],
    ['another map host', 'https://tiles.example.org/style.json', false],
    ['the same host on plain http', 'http://campaign.example/map/style.json', false],
    ['a host that only starts alike', 'https://campaign.example.evil.test/x', false],
    ['a data URL', 'data:application/json,{}', false],
    ['no URL at all', 'not a url', false],
  ])('%s', (_case, url, carries) => {
    expect(authorizedRequest(url, settings)).toEqual(
      carries ? { url, headers: { Authorization: 'Bearer tok' } } : { url },
    );
  });

  it('sends no header without a token', () => {
    const url = 'https://campaign.example/map/style.json';
    // This URL would carry the token otherwise, so only the empty string can account for the
    // missing header.
    expect(authorizedRequest(url, { ...settings, bearerToken: () => '' })).toEqual({ url });
  });
});
