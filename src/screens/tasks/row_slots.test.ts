import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowSlots } from './row_slots';

/** The slot of each row from first to last. */
function slotsOf(slots: RowSlots, first: number, last: number): number[] {
  const held = slots.assign(first, last);
  return Array.from({ length: last - first + 1 }, (_, i) => held.indexOf(first + i));
}

describe('RowSlots', () => {
  it('keeps the slots of rows still shown and gives freed ones to rows coming in', () => {
    const slots = new RowSlots();
    expect(slotsOf(slots, 0, 3)).toEqual([0, 1, 2, 3]);
    // Scrolled down two rows: 4 and 5 take the elements of 0 and 1.
    expect(slotsOf(slots, 2, 5)).toEqual([2, 3, 0, 1]);
    // A shorter window frees a slot; a longer one takes it back before a new one.
    expect(slotsOf(slots, 3, 5)).toEqual([3, 0, 1]);
    expect(slotsOf(slots, 3, 7)).toEqual([3, 0, 1, 2, 4]);
    // An empty list frees every slot.
    expect(slots.assign(0, -1).every((index) => index === undefined)).toBe(true);
  });

  it('never gives two shown rows one slot, and needs no more elements than the longest window', () => {
    const windows = fc.array(fc.tuple(fc.nat(60), fc.integer({ min: 0, max: 30 })), {
      maxLength: 40,
    });
    fc.assert(
      fc.property(windows, (sequence) => {
        const slots = new RowSlots();
        let longest = 0;
        for (const [first, length] of sequence) {
          const held = slots.assign(first, first + length - 1);
          longest = Math.max(longest, length);
          const shown = held.filter((index) => index !== undefined);
          expect(shown.sort((a, b) => a - b)).toEqual(Array.from({ length }, (_, i) => first + i));
          expect(held.length).toBeLessThanOrEqual(longest);
        }
      }),
    );
  });
});
