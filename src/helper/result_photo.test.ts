import { describe, expect, it } from 'vitest';
import { imageNameFor } from './result_photo';

describe('imageNameFor', () => {
  it.each([
    ['photo.jpg', 0, '0.jpg'],
    ['https://localhost/_capacitor_file_/cache/IMG_20.JPG', 0.5, '49999999.JPG'],
    ['camera/a.b.jpeg', 0.123456789, '12345678.jpeg'],
    // The largest number the source can give stays below 99999999.
    ['photo.jpg', 1 - 2 ** -53, '99999998.jpg'],
  ])('%s with %d → %s', (path, random, name) => {
    expect(imageNameFor(path, () => random)).toBe(name);
  });

  it('draws from the random source each time', () => {
    const names = new Set(Array.from({ length: 20 }, () => imageNameFor('x.jpg')));
    expect(names.size).toBeGreaterThan(1);
    for (const name of names) expect(name).toMatch(/^\d{1,8}\.jpg$/);
  });
});
