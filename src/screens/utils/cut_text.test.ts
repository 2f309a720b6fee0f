import { describe, expect, it } from 'vitest';
import { cutText } from './cut_text';

describe('cutText', () => {
  it.each([
    ['a long text is cut and marked', 'Бага тойруу', 5, 'Бага …'],
    ['a short text stays whole', 'Бага', 5, 'Бага'],
    ['a text of the limit stays whole', 'abcde', 5, 'abcde'],
    ['null is drawn empty', null, 5, ''],
    ['a cut keeps a surrogate pair whole', 'abcd😀xyz', 5, 'abcd…'],
    ['a lone surrogate is kept as sent', 'ab\uD800', 5, 'ab\uD800'],
  ])('%s', (_, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });

  it('cuts a megabyte without spaces to the default limit', () => {
    const cut = cutText('x'.repeat(1_000_000));
    expect(cut.length).toBe(501);
    expect(cut.endsWith('…')).toBe(true);
  });
});
