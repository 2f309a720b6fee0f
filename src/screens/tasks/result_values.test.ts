import { describe, expect, it } from 'vitest';
import { partyColour } from './party_colour';
import { positionText } from './position_text';
import { missingInput, votersToSend } from './result_fields';

describe('partyColour', () => {
  it.each([
    ['#00FF00', '#00ff00ff'],
    ['#0054a1', '#0054a1ff'],
    // Every "#" becomes "0xFF": an eight-digit colour keeps its own alpha in the low bits.
    ['#80112233', '#11223380'],
    // Five hexadecimal digits leave the alpha byte 0: the rule, however odd the result.
    ['#FFF', '#0fffff00'],
    [null, '#000000ff'],
    ['', '#000000ff'],
    ['red', '#000000ff'],
    ['#12345G', '#000000ff'],
  ])('%s → %s', (color, css) => {
    expect(partyColour(color)).toBe(css);
  });
});

describe('positionText', () => {
  it.each([
    [106.947842, '106.947842'],
    [47.917016, '47.917016'],
    [47, '47.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-122.5, '-122.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%s → %s', (value, text) => {
    expect(positionText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('missingInput', () => {
  it.each([
    ['', '', [], 'Уртраг оруулна уу?'],
    ['', '47.9', [3], 'Уртраг оруулна уу?'],
    ['106.9', '', [], 'Өргөрөг оруулна уу?'],
    ['106.9', '47.9', [], 'Үр дүн оруулах ажил сонгоно уу?'],
    ['106.9', '47.9', [3], null],
  ])('long %j, lat %j, jobs %j → %s', (longitude, latitude, jobs, message) => {
    expect(missingInput(longitude, latitude, jobs)).toBe(message);
  });
});

describe('votersToSend', () => {
  it('sends the entries as the form left them, and leaves out one that is no voter', () => {
    const entries = [
      { id: 1, fname: 'Одгэрэл', lname: 'Сүрэн', candidate_ids: null, party_id: 7 },
      { id: 2, fname: 'Хүслэн', lname: 'Сүрэн', party_id: 'none' },
      { id: 3, fname: 'Бат', lname: 'Дорж', party_id: 12, created_at: '2025-06-01' },
    ];
    expect(votersToSend(entries).map((voter) => [voter.id, voter.party_id])).toEqual([
      [1, 7],
      [3, 12],
    ]);
  });
});
