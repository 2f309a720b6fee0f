import { describe, expect, it } from 'vitest';
import { photoStampLines } from './photo_stamp';

describe('photoStampLines', () => {
  it('writes the local time with GMT+08, then the two coordinates as given', () => {
    // Built from local parts: the device's own zone gives these figures back.
    const now = new Date(2024, 5, 8, 7, 5, 3);
    expect(photoStampLines(now, '106.9', '47.0')).toEqual([
      '2024-06-08 07:05:03 GMT+08',
      'Longitude: 106.9',
      'Latitude: 47.0',
    ]);
  });
});
