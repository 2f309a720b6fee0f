/** Milliseconds since the epoch; injected so tests can fix "now". */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

// The campaign runs in Ulaanbaatar; every date and time text the app shows is local there.
const localParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Ulaanbaatar',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// Formatting is costly beside a request's other work, and a busy second asks for it often.
let lastSecond = NaN;
let lastText = '';

/** "YYYY-MM-DD HH:MM:SS" in Ulaanbaatar time. */
export function localDateTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    const parts = Object.fromEntries(localParts.formatToParts(ms).map((p) => [p.type, p.value]));
    lastText = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
    lastSecond = second;
  }
  return lastText;
}

/** "YYYY-MM-DD" in Ulaanbaatar time. */
export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}

/** The calendar date `days` after a "YYYY-MM-DD" date (negative for before). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
