/**
 * Gives each shown row of a long list a slot, the element that draws it. A row keeps its slot
 * while it stays shown, and a row coming in takes a slot that a row going out has freed, so
 * scrolling fills elements already laid out with new text instead of making new ones. Runs on
 * every frame of a scroll, so it allocates nothing once the slots are made.
 */
export class RowSlots {
  private slotOf = new Map<number, number>();
  /** The index each slot holds; a freed slot holds nothing. */
  private held: (number | undefined)[] = [];

  /** Gives slots to the rows `first` to `last`; the lowest free slots are taken first. */
  assign(first: number, last: number): readonly (number | undefined)[] {
    // forEach, not for-of: no entry arrays made on every frame.
    this.slotOf.forEach((slot, index) => {
      if (index < first || index > last) {
        this.slotOf.delete(index);
        this.held[slot] = undefined;
      }
    });
    let free = 0;
    for (let index = first; index <= last; index++) {
      if (this.slotOf.has(index)) continue;
      while (this.held[free] !== undefined) free++;
      this.held[free] = index;
      this.slotOf.set(index, free);
    }
    return this.held;
  }
}
