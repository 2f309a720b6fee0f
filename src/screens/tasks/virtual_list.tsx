import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { RowSlots } from './row_slots';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The page's IonContent, whose inner element scrolls the list. */
  content: RefObject<HTMLIonContentElement | null>;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  /** Every row is exactly `estimateSize` high: rows are placed without being measured. */
  exactSize?: boolean;
  gap: number;
  paddingStart: number;
  paddingEnd: number;
  /** Must keep its identity between drawings, or every shown row is drawn again. */
  renderItem: (item: T) => ReactNode;
  /** The row to bring into the middle of the view, each time this changes. */
  scrollToIndex?: number | null;
}

function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (live) setElement(scroller);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

// Keys stay the indices; a new key function per guess makes the virtualizer place the rows
// that are not measured yet again, at the new guess.
const indexKeyFor = (_guess: number) => (index: number) => index;

type RowVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/** The height the virtualizer holds for a row: measured before, or the guess. */
function heldSize(element: HTMLDivElement, virtualizer: RowVirtualizer): number {
  const index = virtualizer.indexFromElement(element);
  const key = virtualizer.options.getItemKey(index);
  return virtualizer.itemSizeCache.get(key) ?? virtualizer.options.estimateSize(index);
}

/**
 * A drawn row's height as the resize observer reports it, once the browser has laid the page
 * out; null when there is nothing to go by. A row is not read when it mounts: each read
 * would lay the page out again on its own. A list whose page lies hidden under another
 * reports 0 for every row, which is no height of theirs either.
 */
function observedSize(entry: ResizeObserverEntry | undefined): number | null {
  const size = entry?.borderBoxSize[0]?.blockSize;
  return size ? Math.round(size) : null;
}

/**
 * The row sizes for the virtualizer. Rows of an exact size are never measured. Others take,
 * until drawn, the height of the row measured last: rows of a block of addresses tend to be
 * alike, so the rows coming in seldom resize and move the rows below them.
 */
function useRowSize(initial: number, exact: boolean) {
  const [learned, setLearned] = useState<number | null>(null);
  const size = learned ?? initial;
  const getItemKey = useMemo(() => indexKeyFor(size), [size]);
  const measureElement = useCallback(
    (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: RowVirtualizer) => {
      if (exact) return initial;
      const observed = observedSize(entry);
      if (observed === null) return heldSize(element, instance);
      setLearned(observed);
      return observed;
    },
    [exact, initial],
  );
  return { estimate: () => size, getItemKey, measureElement };
}

const Row = memo(function Row<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return render(item);
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

interface DrawnRow {
  index: number;
  item: unknown;
  render: unknown;
  ref: (element: HTMLDivElement | null) => void;
  element: ReactElement;
}

/**
 * The element of each slot, made again only when its row, item or drawing changes: rows that
 * stay are handed to React as the very elements it drew, and it passes over them.
 */
class SlotElements {
  private readonly slots = new RowSlots();
  private drawn: (DrawnRow | undefined)[] = [];

  /** The elements of the rows `first` to `last`, in the order of their slots. */
  draw<T>(
    first: number,
    last: number,
    items: readonly T[],
    render: (item: T) => ReactNode,
    measure: (element: HTMLDivElement | null) => void,
  ): ReactElement[] {
    const elements: ReactElement[] = [];
    this.slots.assign(first, last).forEach((index, slot) => {
      if (index === undefined) {
        this.drawn[slot] = undefined;
        return;
      }
      const item = items[index];
      let row = this.drawn[slot];
      if (!row || row.index !== index || row.item !== item || row.render !== render) {
        // An element that takes another row gets a new ref, so the virtualizer files and
        // measures it under its new index; new content at the same index keeps its ref, and a
        // change of size reaches the virtualizer through its resize observer.
        const ref =
          row?.index === index ? row.ref : (element: HTMLDivElement | null) => measure(element);
        row = {
          index,
          item,
          render,
          ref,
          element: (
            <div key={slot} ref={ref} data-index={index} className="virtual-list__row">
              <Row item={item} render={render} />
            </div>
          ),
        };
        this.drawn[slot] = row;
      }
      elements.push(row.element);
    });
    return elements;
  }
}

/**
 * Draws only the rows near the visible part of a long list. Scrolling moves the rows
 * directly in the DOM; React draws again only when rows come into or leave the window.
 */
export function VirtualList<T>({
  items,
  content,
  estimateSize,
  exactSize = false,
  gap,
  paddingStart,
  paddingEnd,
  renderItem,
  scrollToIndex = null,
}: VirtualListProps<T>) {
  const scrollElement = useScrollElement(content);
  const size = useRowSize(estimateSize, exactSize);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: size.estimate,
    getItemKey: size.getItemKey,
    measureElement: size.measureElement,
    gap,
    paddingStart,
    paddingEnd,
    overscan: 6,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Several scroll events can come in one frame: one render of the rows for all of them.
    useFlushSync: false,
  });

  useEffect(() => {
    if (scrollElement && scrollToIndex !== null) {
      virtualizer.scrollToIndex(scrollToIndex, { align: 'center' });
    }
  }, [scrollElement, scrollToIndex, virtualizer]);

  const [slotElements] = useState(() => new SlotElements());
  // Elements are keyed and ordered by slot, so one whose row left is filled with the row
  // coming in where it stands: nothing is made, dropped or moved while scrolling. Rows are
  // placed absolutely, so their order in the document does not show.
  const shown = virtualizer.getVirtualItems();
  const rows = useMemo(
    () =>
      slotElements.draw(
        shown[0]?.index ?? 0,
        shown.at(-1)?.index ?? -1,
        items,
        renderItem,
        virtualizer.measureElement,
      ),
    [shown, items, renderItem, slotElements, virtualizer.measureElement],
  );
  // While the list moves, the rows passing under a resting pointer would each be entered and
  // left; a tap on a moving list stops it rather than opening a row.
  const className = virtualizer.isScrolling ? 'virtual-list virtual-list--moving' : 'virtual-list';
  return (
    <div ref={virtualizer.containerRef} className={className}>
      {rows}
    </div>
  );
}
