import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import './group_job_titles.css';

// Up to this many titles are drawn as they are; a longer list draws only the lines near the
// visible part of the page, so a group of thousands of jobs opens without a long task.
const DRAWN_IN_FULL = 100;
// One line of 15 px at 1.3 line height; lines are measured once drawn.
const LINE_GUESS = 20;
const LINE_GAP = 2;

/** The page's scrolling element around `box` (inside its IonContent), once it is known. */
function useScroller(box: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    let live = true;
    const content = box.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [box]);
  return scroller;
}

/** Where `box` starts within the scrolled content: the list's cards above it move it. */
function offsetWithin(box: HTMLElement, scroller: HTMLElement): number {
  return (
    box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

function SeenTitles({ titles }: { titles: readonly string[] }) {
  const box = useRef<HTMLSpanElement>(null);
  const scroller = useScroller(box);
  const [margin, setMargin] = useState(0);
  const placeBox = useCallback(() => {
    if (box.current && scroller) setMargin(offsetWithin(box.current, scroller));
  }, [scroller]);
  useLayoutEffect(placeBox, [placeBox]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLSpanElement>({
    count: titles.length,
    getScrollElement: () => scroller,
    estimateSize: () => LINE_GUESS,
    gap: LINE_GAP,
    overscan: 8,
    scrollMargin: margin,
    // The card moves when cards above it are measured: its place is read again as the page
    // scrolls.
    onChange: placeBox,
  });
  return (
    <span
      ref={box}
      className="job-card__titles job-card__titles--seen"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((line) => (
        <span
          key={line.key}
          ref={virtualizer.measureElement}
          data-index={line.index}
          className="job-card__title job-card__title--placed"
          style={{ transform: `translateY(${line.start - margin}px)` }}
        >
          {titles[line.index]}
        </span>
      ))}
    </span>
  );
}

/** A job group's titles, one line each; a long list draws only the lines in view. */
export function GroupJobTitles({ titles }: { titles: readonly string[] }) {
  if (titles.length > DRAWN_IN_FULL) return <SeenTitles titles={titles} />;
  return (
    <span className="job-card__titles">
      {titles.map((title, index) => (
        <span key={index} className="job-card__title">
          {title}
        </span>
      ))}
    </span>
  );
}
