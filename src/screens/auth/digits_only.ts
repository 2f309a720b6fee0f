/** The registration number's digits: at most eight. */
const DIGITS_MAX = 8;

/** The ASCII digits of a text, at most eight of them; letters and signs are dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, DIGITS_MAX);
}
