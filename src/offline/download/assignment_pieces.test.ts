/*
 * Checks that the byte ranges found in a group read's JSON text cut out exactly its lists. Each
 * sample text goes two ways: through the scanner, with each range decoded on its own, and through
 * a plain parse of the whole text. Both must give equal lists, in the same order. Texts of the
 * wrong shape must give null instead of ranges.
 */
import { describe, expect, it } from 'vitest';
import { assignmentRanges, bytesOf } from './assignment_pieces';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The end is exclusive: a range one byte short of `[{"id":9}]` loses the closing bracket, and the
 * parse throws.
 */
const decodeRange = (bytes: Uint8Array, range: { start: number; end: number }) =>
  JSON.parse(new TextDecoder().decode(bytesOf(bytes, range))) as unknown;

/** Each list found, decoded, beside the lists of the decoded text. */
function listsOf(text: string) {
  const bytes = encode(text);
  const ranges = assignmentRanges(bytes);
  if (!ranges) return null;
  return {
    streets: decodeRange(bytes, ranges.streets),
    apartments: ranges.apartments.map((range) => decodeRange(bytes, range)),
    families: ranges.families.map((range) => decodeRange(bytes, range)),
    family_details: ranges.family_details.map((range) => decodeRange(bytes, range)),
  };
}

/**
 * Built without the scanner, so a mistake there cannot show up on both sides of the comparison.
 */
function expected(text: string) {
  const group = JSON.parse(text) as {
    streets: unknown;
    apartments: { list: unknown }[];
    families: { list: unknown }[];
    family_details: { detail: unknown }[];
  };
  return {
    streets: group.streets,
    apartments: group.apartments.map(({ list }) => list),
    families: group.families.map(({ list }) => list),
    family_details: group.family_details.map(({ detail }) => detail),
  };
}

describe('the lists of a group read, by their bytes', () => {
  // In the strings case, `e:\\"` ends in an escaped backslash and then the real closing quote;
  // taking that quote as escaped would run the string on into the next member.
  it.each([
    [
      'compact',
      '{"streets":[{"id":1,"name":"А"}],"apartments":[{"street_id":1,"list":[{"id":9}]}],' +
        '"families":[{"apartment_id":9,"list":[]}],"family_details":[{"id":3,"detail":[{"id":3}]}]}',
    ],
    [
      'spaced, members in another order, more members, nested values',
      ' { "family_details" : [ { "detail" : [ { "id" : 3, "voters" : [ { "a" : [1, 2.5e3] } ] } ] ,\n' +
        '"id" : 3 } ] , "extra": {"x": [true, false, null]}, "streets" : [ ] ,\t"apartments":[],' +
        ' "families" : [ { "list" : [ {"id": -4} ] , "apartment_id" : 9 } ] }\n',
    ],
    [
      'strings holding quotes, brackets, braces, commas and escapes',
      '{"streets":[{"name":"a \\"b\\" [c] {d}, e:\\\\"}],"apartments":[{"street_id":1,' +
        '"list":[{"name":"\\u0041\\\\\\"]"}]}],"families":[],"family_details":[{"id":1,"detail":' +
        '[{"address":"}{][,:"}]}]}',
    ],
    [
      'in Cyrillic',
      '{"streets":[{"name":"Их тойруу"}],"apartments":[],"families":[],"family_details":[]}',
    ],
  ])('%s: each list decodes as the same list', (_, text) => {
    expect(listsOf(text)).toEqual(expected(text));
  });

  // The object with only `streets` scans to its end and fails on the missing arrays; the others
  // stop the scan midway, the cut text by running out of bytes with a bracket still open.
  it.each([
    ['an array', '[1, 2]'],
    ['an object without the lists', '{"streets":[]}'],
    [
      'an element without its list',
      '{"streets":[],"apartments":[{"street_id":1}],"families":[],"family_details":[]}',
    ],
    [
      'elements that are not objects',
      '{"streets":[],"apartments":[1],"families":[],"family_details":[]}',
    ],
    ['a cut text', '{"streets":[{"id":1}'],
  ])('%s: no ranges', (_, text) => {
    expect(assignmentRanges(encode(text))).toBeNull();
  });
});
