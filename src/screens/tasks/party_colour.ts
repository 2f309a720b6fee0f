import { apiBaseUrl } from '../../config';

const HEX_LITERAL = /^\s*0x([0-9a-f]+)\s*$/i;

/**
 * The colour of a party's dot as CSS "#rrggbbaa": every "#" of `color` becomes "0xFF" and
 * the text is read as a hexadecimal literal whose low 32 bits are ARGB, so "#RRGGBB" is
 * the opaque colour. An absent colour, or one that does not read as a number, is black.
 */
export function partyColour(color: string | null | undefined): string {
  const match = HEX_LITERAL.exec((color ?? '').replaceAll('#', '0xFF'));
  if (!match) return '#000000ff';
  const argb = BigInt(`0x${match[1]}`) & 0xffffffffn;
  const hex = argb.toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * The logo of a party on the campaign server; the file name is one path segment. Null for a
 * name that no URL can carry (a lone surrogate): the party then shows the missing-logo mark.
 */
export function partyLogoUrl(image: string): string | null {
  try {
    return `${apiBaseUrl()}/assets/party_logos/${encodeURIComponent(image)}`;
  } catch {
    return null;
  }
}
