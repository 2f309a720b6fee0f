// The letter boxes of the login form drawn into the page work before the app has arrived: on
// a slow link that takes seconds, and picking the letters is the form's first task. The page's
// first script starts this; the login screen takes the picks over when it takes the form.
import { openLetterSheet } from '../../ui/letter_sheet';
import type { LetterSheet } from '../../ui/letter_sheet';

export type LetterSlot = 'first' | 'second';

// Set on each letter box of the form (login_view.tsx).
export const SLOT_ATTRIBUTE = 'data-letter-slot';
const PICKING_CLASS = 'letter-box--picking';

/** The picks made before the app had the form, and the sheet still open then. */
export interface EarlyLetters {
  letters: Partial<Record<LetterSlot, string>>;
  open: { slot: LetterSlot; box: HTMLElement; sheet: LetterSheet } | null;
}

const early: EarlyLetters = { letters: {}, open: null };
let stop: (() => void) | null = null;

function slotOf(box: Element): LetterSlot | null {
  const slot = box.getAttribute(SLOT_ATTRIBUTE);
  return slot === 'first' || slot === 'second' ? slot : null;
}

// The box's own text node changes: the app may already hold it when it takes the form.
function showLetter(box: HTMLElement, letter: string): void {
  const text = box.firstChild;
  if (text instanceof Text && box.childNodes.length === 1) text.data = letter;
  else box.textContent = letter;
}

function closeOpen(): void {
  const open = early.open;
  if (!open) return;
  early.open = null;
  open.box.classList.remove(PICKING_CLASS);
  open.sheet.close();
}

function openFor(slot: LetterSlot, box: HTMLElement): void {
  closeOpen();
  box.classList.add(PICKING_CLASS);
  const sheet = openLetterSheet(
    {
      onPick: (letter) => {
        early.letters[slot] = letter;
        showLetter(box, letter);
        closeOpen();
      },
      onDismiss: closeOpen,
    },
    box,
  );
  early.open = { slot, box, sheet };
}

/** From now until `takeEarlyLetters`, a tap on a letter box of the page opens the sheet. */
export function startEarlyLetters(root: HTMLElement): void {
  if (stop) return;
  const onClick = (event: MouseEvent) => {
    const box =
      event.target instanceof Element ? event.target.closest(`[${SLOT_ATTRIBUTE}]`) : null;
    const slot = box && root.contains(box) ? slotOf(box) : null;
    if (!slot || !(box instanceof HTMLElement)) return;
    // Handled here: it is not kept to be made again once the app has the form.
    event.stopImmediatePropagation();
    event.preventDefault();
    openFor(slot, box);
  };
  // On the window, ahead of the page's keeping of early presses on the document.
  window.addEventListener('click', onClick, true);
  stop = () => window.removeEventListener('click', onClick, true);
}

/** The letters picked so far and the sheet open, left in place. */
export function earlyLetters(): EarlyLetters {
  return { letters: { ...early.letters }, open: early.open };
}

/**
 * Ends the boxes' work before the app: the letters picked so far, and the sheet still open,
 * for the login screen to go on with. Later calls find nothing more.
 */
export function takeEarlyLetters(): EarlyLetters {
  stop?.();
  stop = () => undefined;
  const taken = earlyLetters();
  early.letters = {};
  early.open = null;
  return taken;
}
