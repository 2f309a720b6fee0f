/**
 * Runs `run` once the browser has drawn the next frame: a change made now is on screen
 * before the heavier work that `run` starts.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
