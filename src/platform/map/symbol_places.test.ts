/*
 * Checks which symbols remain when several share a place, by comparing lists of indices, so both
 * the choice and its order count.
 */
import { describe, expect, it } from 'vitest';
import type { MapSymbol } from './map_types';
import { topAtEachPlace } from './symbol_places';

/**
 * Each call builds a new object, so repeats match by position, icon and size, not by identity. In
 * the repeats case index 0 gives way to 2, which leaves 1, 2, 3.
 */
const symbol = (latitude: number, longitude: number, iconImage = 'marker', iconSize = 1) =>
  ({
    options: { position: { latitude, longitude }, iconImage, iconSize },
    data: null,
  }) as MapSymbol;

describe('topAtEachPlace', () => {
  it.each([
    ['none', [], []],
    ['all apart', [symbol(1, 1), symbol(1, 2), symbol(2, 1)], [0, 1, 2]],
    // The last at a place is the one on top; the order of drawing stays.
    ['repeats keep the last', [symbol(1, 1), symbol(2, 2), symbol(1, 1), symbol(3, 3)], [1, 2, 3]],
    [
      'another icon or size is another symbol',
      [symbol(1, 1), symbol(1, 1, 'apt'), symbol(1, 1, 'marker', 2)],
      [0, 1, 2],
    ],
  ])('%s', (_, symbols, shown) => {
    expect(topAtEachPlace(symbols)).toEqual(shown);
  });

  it('draws one of 50,000 at one spot', () => {
    const many = Array.from({ length: 50_000 }, () => symbol(47.9, 106.9));
    expect(topAtEachPlace(many)).toEqual([49_999]);
  });
});
