// When the main frame's first page is on the display (the map with its markers, or the
// tally). What a worker who has just logged in does not need yet (the app shell's precache,
// the code of the screens pushed later) waits for it rather than sharing a weak link with
// the map's code, its style and the replies.

// A page that never draws (its data not to be had) holds the rest back no longer than this
// after the frame is shown.
const FIRST_PAGE_WAIT_MS = 30_000;

let markFirstPageDrawn: () => void = () => undefined;
const firstPageDrawn = new Promise<void>((resolve) => {
  markFirstPageDrawn = resolve;
});
let frameShown = false;

/** The main frame is shown: its first page is to be drawn, or the wait runs out. */
export function noteMainFrameShown(): void {
  if (frameShown) return;
  frameShown = true;
  setTimeout(markFirstPageDrawn, FIRST_PAGE_WAIT_MS);
}

/** The main frame's first page is on the display. */
export function noteFirstPageDrawn(): void {
  markFirstPageDrawn();
}

/** Resolves once the main frame's first page is drawn (never before a login). */
export function whenFirstPageDrawn(): Promise<void> {
  return firstPageDrawn;
}
