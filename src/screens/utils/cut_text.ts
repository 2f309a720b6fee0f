/**
 * The longest text drawn in one place. A phone lays out a few hundred characters of a card or
 * row in no time, but a megabyte without spaces holds its main thread for minutes; the
 * record keeps the whole text, only the drawing is cut.
 */
export const SHOWN_TEXT_LIMIT = 500;

/**
 * `text` as drawn: at most `limit` characters, the cut marked with "…". A cut never splits a
 * surrogate pair.
 */
export function cutText(text: string | null | undefined, limit = SHOWN_TEXT_LIMIT): string {
  if (text === null || text === undefined) return '';
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
