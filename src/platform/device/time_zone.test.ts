/*
 * Pins the numeric zone abbreviation to the offset in force at the given instant, with minutes
 * written only when they are not zero.
 */
import { describe, expect, it } from 'vitest';
import { zoneAbbreviation } from './time_zone';

describe('zoneAbbreviation', () => {
  // New York appears twice because daylight saving moves it from -05 to -04.
  it.each([
    ['Asia/Ulaanbaatar', '2024-06-28T02:15:30Z', '+08'],
    ['Asia/Ulaanbaatar', '2024-01-15T20:00:00Z', '+08'],
    ['UTC', '2024-06-28T02:15:30Z', '+00'],
    ['America/New_York', '2024-01-15T12:00:00Z', '-05'],
    ['America/New_York', '2024-07-15T12:00:00Z', '-04'],
    ['Asia/Kolkata', '2024-06-28T02:15:30Z', '+0530'],
  ])('%s at %s → %s', (zone, instant, abbreviation) => {
    expect(zoneAbbreviation(zone, new Date(instant))).toBe(abbreviation);
  });
});
