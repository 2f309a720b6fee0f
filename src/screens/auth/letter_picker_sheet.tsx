import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { KeyboardEvent, PointerEvent } from 'react';

/** The 35 letters of the Mongolian Cyrillic alphabet, in seven rows of five. */
export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['А', 'Б', 'В', 'Г', 'Д'],
  ['Е', 'Ё', 'Ж', 'З', 'И'],
  ['Й', 'К', 'Л', 'М', 'Н'],
  ['О', 'Ө', 'П', 'Р', 'С'],
  ['Т', 'У', 'Ү', 'Ф', 'Х'],
  ['Ц', 'Ч', 'Ш', 'Щ', 'Ъ'],
  ['Ы', 'Ь', 'Э', 'Ю', 'Я'],
];

const SHEET_LABEL = 'Үсэг сонгох';
// The share of its height that a sheet dragged down must travel to close.
const CLOSE_SHARE = 0.25;
// Below this a press that moved is still a tap on its letter.
const DRAG_SLOP_PX = 8;
// Ionic's overlays answer the hardware back at this priority, above the screens' refusal.
const OVERLAY_BACK_PRIORITY = 100;
// Long enough for the sheet's slide out (see the stylesheet).
const LEAVE_MS = 200;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Closes the sheet on Escape, the hardware back and the browser's back while it is open. */
function useCloseOnBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current();
    };
    const onBackButton = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () =>
        closeRef.current(),
      );
    const onPopState = () => closeRef.current();
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('popstate', onPopState);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState);
    };
  }, [open]);
}

/** Tab and Shift+Tab go round the sheet's letters and never leave it. */
function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const cells = event.currentTarget.querySelectorAll<HTMLElement>('button');
  const first = cells[0];
  const last = cells[cells.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first?.focus();
  }
}

/** The sheet follows a finger that drags it down and closes when let go far enough. */
function useDragDown(close: () => void) {
  const start = useRef<{ pointer: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const dragging = offset > 0;
  const reset = () => {
    start.current = null;
    setOffset(0);
  };
  return {
    offset,
    dragging,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        if (event.button !== 0) return;
        start.current = { pointer: event.pointerId, y: event.clientY };
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const from = start.current;
        if (!from || from.pointer !== event.pointerId) return;
        const moved = Math.max(0, event.clientY - from.y);
        // Once it is a drag the sheet keeps the pointer: the letter under it is not picked.
        if (moved > DRAG_SLOP_PX && !event.currentTarget.hasPointerCapture(event.pointerId)) {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        setOffset(moved > DRAG_SLOP_PX ? moved : 0);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => {
        const from = start.current;
        if (!from || from.pointer !== event.pointerId) return;
        const moved = event.clientY - from.y;
        const height = event.currentTarget.getBoundingClientRect().height;
        reset();
        if (moved > DRAG_SLOP_PX && moved >= height * CLOSE_SHARE) close();
      },
      onPointerCancel: reset,
    },
  };
}

function SheetContent({
  leaving,
  onPick,
  onClose,
}: {
  leaving: boolean;
  onPick: (letter: string) => void;
  onClose: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useDragDown(onClose);
  useEffect(() => {
    sheet.current?.querySelector('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={leaving ? 'letter-sheet letter-sheet--leaving' : 'letter-sheet'}>
      {/* A tap on the dimmed page closes the sheet. */}
      <div className="letter-sheet__backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={sheet}
        className={
          drag.dragging ? 'letter-sheet__panel letter-sheet__panel--dragged' : 'letter-sheet__panel'
        }
        style={drag.dragging ? { transform: `translateY(${drag.offset}px)` } : undefined}
        role="dialog"
        aria-modal="true"
        aria-label={SHEET_LABEL}
        onKeyDown={keepFocusInside}
        {...drag.handlers}
      >
        <div className="letter-sheet__handle" aria-hidden="true" />
        {/* A plain group of letter buttons, laid out in the alphabet's rows. */}
        <div className="letter-sheet__table" role="group" aria-label={SHEET_LABEL}>
          {LETTER_ROWS.map((row) => (
            <div className="letter-sheet__row" key={row.join('')}>
              {row.map((letter) => (
                <button
                  key={letter}
                  type="button"
                  className="letter-cell"
                  disabled={leaving}
                  onClick={() => onPick(letter)}
                >
                  {letter}
                </button>
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The bottom sheet of letters, a modal dialog in plain elements: it comes with the login form,
 * so the form's first tap waits for no further download. It closes by a pick, a drag down, a
 * tap outside, Escape or back; focus then goes back to `returnFocusTo`.
 */
export function SelectCharModal({
  isOpen,
  onPick,
  onClose,
  returnFocusTo,
}: {
  isOpen: boolean;
  onPick: (letter: string) => void;
  onClose: () => void;
  returnFocusTo: () => HTMLElement | null;
}) {
  // Kept in the page while it slides out.
  const [shown, setShown] = useState(isOpen);
  if (isOpen && !shown) setShown(true);
  useCloseOnBack(isOpen, onClose);

  const returnFocus = useRef(returnFocusTo);
  returnFocus.current = returnFocusTo;
  useEffect(() => {
    if (isOpen || !shown) return;
    returnFocus.current()?.focus({ preventScroll: true });
    const gone = window.setTimeout(() => setShown(false), LEAVE_MS);
    return () => window.clearTimeout(gone);
  }, [isOpen, shown]);

  if (!shown) return null;
  return createPortal(
    <SheetContent leaving={!isOpen} onPick={onPick} onClose={onClose} />,
    document.body,
  );
}
