import { formatLocalMinute } from '../../helper/local_date_time';

/** What the sync state is drawn from: what waits, what was refused, the loop's state. */
export interface SyncFacts {
  resultsWaiting: number;
  pressesWaiting: number;
  pointsWaiting: number;
  resultsRefused: number;
  sending: boolean;
  lastDeliveredAt: number | null;
}

export type SyncTone = 'waiting' | 'refused' | 'done';

export interface SyncTexts {
  tone: SyncTone;
  /** What waits, or that everything went: "Илгээх: 3 үр дүн · 2 ирц · 5 байршил". */
  line: string;
  /** "Сүүлд илгээсэн: 13:42"; null before the first delivery. */
  since: string | null;
  /** What a screen reader is told when it changes: the line, without the sending flicker. */
  announce: string;
}

/** "13:42" today, the date before it on another day. */
function clockText(epochMs: number, now: number): string {
  const minute = formatLocalMinute(epochMs);
  return minute.slice(0, 10) === formatLocalMinute(now).slice(0, 10) ? minute.slice(11) : minute;
}

function waitingParts(facts: SyncFacts): string[] {
  return [
    ...(facts.resultsWaiting > 0 ? [`${facts.resultsWaiting} үр дүн`] : []),
    ...(facts.pressesWaiting > 0 ? [`${facts.pressesWaiting} ирц`] : []),
    ...(facts.pointsWaiting > 0 ? [`${facts.pointsWaiting} байршил`] : []),
  ];
}

function lineOf(facts: SyncFacts, parts: readonly string[], sending: boolean): string {
  const refused = facts.resultsRefused;
  if (parts.length === 0) return refused > 0 ? `Татгалзсан: ${refused} үр дүн` : 'Бүгд илгээгдсэн';
  const waiting = `${sending ? 'Илгээж байна… ' : 'Илгээх: '}${parts.join(' · ')}`;
  return refused > 0 ? `${waiting} · Татгалзсан: ${refused}` : waiting;
}

/** The sync state's words for `facts`, as of `now`. */
export function syncTexts(facts: SyncFacts, now: number): SyncTexts {
  const parts = waitingParts(facts);
  const tone: SyncTone =
    facts.resultsRefused > 0 ? 'refused' : parts.length > 0 ? 'waiting' : 'done';
  return {
    tone,
    line: lineOf(facts, parts, facts.sending),
    since:
      facts.lastDeliveredAt === null
        ? null
        : `Сүүлд илгээсэн: ${clockText(facts.lastDeliveredAt, now)}`,
    announce: lineOf(facts, parts, false),
  };
}
