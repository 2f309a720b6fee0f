// The letter sheet of the login form in plain elements, with no framework behind it: the page's
// first script opens it before the app has arrived, and the app then goes on with the same one.
// Its styles are the login form's (login_screen.css).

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

/** What the sheet's owner does: the sheet itself only reports, and closes when told. */
export interface LetterSheetCallbacks {
  onPick(letter: string): void;
  /** A tap outside, a drag down, Escape or back. */
  onDismiss(): void;
}

export interface LetterSheet {
  /** Slides the sheet out and gives the focus back to the letter box. */
  close(): void;
  /** Hands the sheet to another owner. */
  setCallbacks(callbacks: LetterSheetCallbacks): void;
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

function letterTable(pick: (letter: string) => void): HTMLElement {
  // A plain group of letter buttons, laid out in the alphabet's rows.
  const table = element('div', 'letter-sheet__table');
  table.setAttribute('role', 'group');
  table.setAttribute('aria-label', SHEET_LABEL);
  for (const row of LETTER_ROWS) {
    const line = element('div', 'letter-sheet__row');
    for (const letter of row) {
      const cell = element('button', 'letter-cell') as HTMLButtonElement;
      cell.type = 'button';
      cell.textContent = letter;
      cell.addEventListener('click', () => pick(letter));
      line.append(cell);
    }
    table.append(line);
  }
  return table;
}

/** Tab and Shift+Tab go round the sheet's letters and never leave it. */
function keepFocusIn(panel: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const cells = panel.querySelectorAll<HTMLElement>('button');
  const first = cells[0];
  const last = cells[cells.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panel.contains(active))) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first?.focus();
  }
}

/** The panel follows a finger that drags it down, and the sheet is dismissed when let go far enough. */
function followDragDown(panel: HTMLElement, dismiss: () => void): void {
  let start: { pointer: number; y: number } | null = null;
  const moveTo = (offset: number) => {
    panel.classList.toggle('letter-sheet__panel--dragged', offset > 0);
    panel.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  panel.addEventListener('pointerdown', (event) => {
    if (event.button === 0) start = { pointer: event.pointerId, y: event.clientY };
  });
  panel.addEventListener('pointermove', (event) => {
    if (!start || start.pointer !== event.pointerId) return;
    const moved = Math.max(0, event.clientY - start.y);
    if (moved <= DRAG_SLOP_PX) return moveTo(0);
    // Once it is a drag the panel keeps the pointer: the letter under it is not picked.
    if (!panel.hasPointerCapture(event.pointerId)) panel.setPointerCapture(event.pointerId);
    moveTo(moved);
  });
  const end = (event: PointerEvent) => {
    if (!start || start.pointer !== event.pointerId) return;
    const moved = event.clientY - start.y;
    start = null;
    moveTo(0);
    const far = moved > DRAG_SLOP_PX && moved >= panel.getBoundingClientRect().height * CLOSE_SHARE;
    if (event.type === 'pointerup' && far) dismiss();
  };
  panel.addEventListener('pointerup', end);
  panel.addEventListener('pointercancel', end);
}

/**
 * Opens the modal sheet of letters over the page, the focus on its first letter; `returnFocusTo`
 * gets the focus back when it closes.
 */
export function openLetterSheet(
  callbacks: LetterSheetCallbacks,
  returnFocusTo: HTMLElement | null,
): LetterSheet {
  let owner = callbacks;
  let closed = false;
  const root = element('div', 'letter-sheet');
  // A tap on the dimmed page dismisses the sheet.
  const backdrop = element('div', 'letter-sheet__backdrop');
  backdrop.setAttribute('aria-hidden', 'true');
  backdrop.addEventListener('click', () => owner.onDismiss());
  const panel = element('div', 'letter-sheet__panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', SHEET_LABEL);
  const handle = element('div', 'letter-sheet__handle');
  handle.setAttribute('aria-hidden', 'true');
  panel.append(
    handle,
    letterTable((letter) => {
      if (!closed) owner.onPick(letter);
    }),
  );
  panel.addEventListener('keydown', (event) => keepFocusIn(panel, event));
  followDragDown(panel, () => owner.onDismiss());
  root.append(backdrop, panel);

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    owner.onDismiss();
  };
  const onBackButton = (event: Event) =>
    (event as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () =>
      owner.onDismiss(),
    );
  const onPopState = () => owner.onDismiss();
  document.addEventListener('keydown', onKey);
  document.addEventListener('ionBackButton', onBackButton);
  window.addEventListener('popstate', onPopState);

  document.body.append(root);
  panel.querySelector('button')?.focus({ preventScroll: true });

  return {
    close() {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState);
      root.classList.add('letter-sheet--leaving');
      for (const cell of panel.querySelectorAll('button')) cell.disabled = true;
      returnFocusTo?.focus({ preventScroll: true });
      window.setTimeout(() => root.remove(), LEAVE_MS);
    },
    setCallbacks(next) {
      owner = next;
    },
  };
}
