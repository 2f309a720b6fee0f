/*
 * Checks the local time text around a midnight in Ulaanbaatar, where date, hour and second change
 * together.
 */
import { expect, it } from 'vitest';
import { localDate, localDateTime } from './time';

it('formats Ulaanbaatar time, a later call within the same second or the next one alike', () => {
  const midnight = Date.UTC(2026, 5, 30, 16, 0, 0); // 00:00 on 1 July in Ulaanbaatar
  // The order matters: the same second twice, then the next, then an earlier one, so a remembered
  // text reused for the wrong second would show.
  const cases: [number, string][] = [
    [midnight - 1, '2026-06-30 23:59:59'],
    [midnight, '2026-07-01 00:00:00'],
    [midnight + 999, '2026-07-01 00:00:00'],
    [midnight + 1000, '2026-07-01 00:00:01'],
    [midnight - 1, '2026-06-30 23:59:59'],
  ];
  for (const [ms, text] of cases) expect(localDateTime(ms)).toBe(text);
  expect(localDate(midnight)).toBe('2026-07-01');
});
