/**
 * A coordinate as the shortest decimal text that reads back as the same number; a whole
 * number keeps one decimal zero ("47.0").
 */
export function positionText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
