import { describe, expect, it } from 'vitest';
import { syncTexts, type SyncFacts } from './sync_texts';

process.env.TZ = 'Asia/Ulaanbaatar';

const at = (text: string) => Date.parse(`${text}+08:00`);
const NOW = at('2025-06-02T14:00:00');
const NONE: SyncFacts = {
  resultsWaiting: 0,
  pressesWaiting: 0,
  pointsWaiting: 0,
  resultsRefused: 0,
  sending: false,
  lastDeliveredAt: null,
};

describe('the sync state in words', () => {
  it.each<[string, Partial<SyncFacts>, string, string, string]>([
    ['nothing ever waited', {}, 'done', 'Бүгд илгээгдсэн', 'Бүгд илгээгдсэн'],
    [
      'all three kinds wait',
      { resultsWaiting: 3, pressesWaiting: 2, pointsWaiting: 5 },
      'waiting',
      'Илгээх: 3 үр дүн · 2 ирц · 5 байршил',
      'Илгээх: 3 үр дүн · 2 ирц · 5 байршил',
    ],
    ['only points wait', { pointsWaiting: 1 }, 'waiting', 'Илгээх: 1 байршил', 'Илгээх: 1 байршил'],
    [
      // The loop's every attempt is shown, but not told again to a screen reader.
      'sending what waits',
      { resultsWaiting: 1, sending: true },
      'waiting',
      'Илгээж байна… 1 үр дүн',
      'Илгээх: 1 үр дүн',
    ],
    [
      'a pass with nothing to send',
      { sending: true },
      'done',
      'Бүгд илгээгдсэн',
      'Бүгд илгээгдсэн',
    ],
    [
      'a refusal beside what waits',
      { resultsWaiting: 2, resultsRefused: 1 },
      'refused',
      'Илгээх: 2 үр дүн · Татгалзсан: 1',
      'Илгээх: 2 үр дүн · Татгалзсан: 1',
    ],
    [
      'a refusal alone is not "all sent"',
      { resultsRefused: 2 },
      'refused',
      'Татгалзсан: 2 үр дүн',
      'Татгалзсан: 2 үр дүн',
    ],
  ])('%s', (_case, facts, tone, line, announce) => {
    expect(syncTexts({ ...NONE, ...facts }, NOW)).toEqual({ tone, line, since: null, announce });
  });

  it('gives the last delivery by its time today, with its date on another day', () => {
    const today = syncTexts({ ...NONE, lastDeliveredAt: at('2025-06-02T13:42:10') }, NOW);
    expect(today.since).toBe('Сүүлд илгээсэн: 13:42');
    const yesterday = syncTexts({ ...NONE, lastDeliveredAt: at('2025-06-01T19:05:00') }, NOW);
    expect(yesterday.since).toBe('Сүүлд илгээсэн: 2025-06-01 19:05');
  });
});
