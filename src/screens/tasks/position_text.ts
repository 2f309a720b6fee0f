/**
 * A coordinate as the shortest decimal text that reads back as the same number; a whole
 * number keeps one decimal zero ("47.0").
 */
export function positionText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Beyond this radius, in metres, a visit's position may point at the wrong building. */
export const POOR_ACCURACY_METRES = 100;

export function isPoorAccuracy(metres: number | null): boolean {
  return metres !== null && metres > POOR_ACCURACY_METRES;
}

/** "±12 м": the radius rounded to whole metres. */
export function accuracyText(metres: number | null): string {
  return metres === null ? '' : `±${Math.round(metres)} м`;
}
