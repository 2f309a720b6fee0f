import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The page's IonContent, whose inner element scrolls the list. */
  content: RefObject<HTMLIonContentElement | null>;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  gap: number;
  paddingStart: number;
  paddingEnd: number;
  /** Must keep its identity between drawings, or every shown row is drawn again. */
  renderItem: (item: T) => ReactNode;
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

const Row = memo(function Row<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return render(item);
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

/**
 * Draws only the rows near the visible part of a long list. Scrolling moves the rows
 * directly in the DOM; React draws again only when rows come into or leave the window.
 */
export function VirtualList<T>({
  items,
  content,
  estimateSize,
  gap,
  paddingStart,
  paddingEnd,
  renderItem,
}: VirtualListProps<T>) {
  const scrollElement = useScrollElement(content);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    gap,
    paddingStart,
    paddingEnd,
    overscan: 6,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Several scroll events can come in one frame: one render of the rows for all of them.
    useFlushSync: false,
  });

  return (
    <div ref={virtualizer.containerRef} className="virtual-list">
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="virtual-list__row"
        >
          <Row item={items[row.index]} render={renderItem} />
        </div>
      ))}
    </div>
  );
}
