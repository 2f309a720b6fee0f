import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * Starts a screen's first load once, before its first drawing reaches the screen. The
 * providers raise their loading flags without a notification, so the screen is redrawn
 * here to show its loading text at once.
 */
export function useLoadBeforeFirstDraw(load: () => Promise<void>): void {
  const started = useRef(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
    redraw();
  }, [load]);
}
