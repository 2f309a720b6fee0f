import { describe, expect, it } from 'vitest';
import { decodeJsonInSteps } from './json_in_steps';

// Long enough to be decoded in several stretches; every row holds what could mislead a cut:
// quotes, escapes, commas and brackets inside strings, nested arrays, multi-byte letters.
const rows = Array.from({ length: 6_000 }, (_, id) => ({
  id,
  name: `Гудамж "${id}", [x] {y} \\ 😀`,
  nested: [id, [id, { comma: ',' }], {}],
  empty: [],
}));
const text = JSON.stringify(rows);
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('JSON decoded in steps', () => {
  it.each([
    ['a long list', text],
    ['a long list laid out with spaces and lines', JSON.stringify(rows, null, 2) + '\n'],
    ['an object', JSON.stringify({ status: true, msg: ['Амжилттай'], data: rows })],
    ['a short list', '[1,"a,b",[2]]'],
  ])('reads %s as JSON.parse does, with the length of its text', async (_, json) => {
    expect(await decodeJsonInSteps(bytesOf(json))).toEqual({
      value: JSON.parse(json),
      textLength: json.length,
    });
  });

  it.each([
    ['something after the list', `${text} x`],
    ['a list never closed', text.slice(0, -1)],
    ['a trailing comma', `${text.slice(0, -1)},]`],
    ['stray commas between the rows', text.replaceAll('},{', '},,{')],
    ['a row cut short', text.replace('"id":3000,', '"id":3000')],
    ['no text at all', ''],
  ])('refuses %s as JSON.parse does', async (_, json) => {
    expect(() => JSON.parse(json)).toThrow(SyntaxError);
    await expect(decodeJsonInSteps(bytesOf(json))).rejects.toThrow(SyntaxError);
  });
});
