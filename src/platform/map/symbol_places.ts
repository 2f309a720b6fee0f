import type { MapSymbol } from './map_types';

/**
 * The indices, in order, of the symbols that show: of those with the same icon at the same
 * place only the last, which is drawn on top and is the one a tap finds. MapLibre matches
 * every symbol against the others at its place, so tens of thousands on one spot (a
 * malformed reply) would hold the main thread for many seconds.
 */
export function topAtEachPlace(symbols: readonly MapSymbol[]): number[] {
  const top = new Map<string, number>();
  symbols.forEach(({ options: { position, iconImage, iconSize } }, index) => {
    const place = `${position.longitude},${position.latitude},${iconImage},${iconSize}`;
    // Set again at the end, so the map's order stays the order of drawing.
    top.delete(place);
    top.set(place, index);
  });
  return [...top.values()];
}
