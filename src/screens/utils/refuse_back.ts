import { useEffect } from 'react';

// Above the router outlet's own back handling (0), below menus (99) and overlays (100),
// so an open sheet or dialog still closes on back.
const REFUSE_PRIORITY = 10;

const GUARD = 'refuseBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * While `active`, the back action is refused: the hardware back button of the native app,
 * and the browser's back, which would otherwise leave the app or reach a screen the worker
 * must not return to.
 */
export function useRefuseBackWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const refuse = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(REFUSE_PRIORITY, () => undefined);
    };
    // A second entry for this page: a browser back lands on the first and is undone here.
    const guarded = window.location.href;
    const guard = () => {
      const state: unknown = window.history.state;
      if (isGuard(state)) return;
      window.history.pushState({ ...(state as object), [GUARD]: true }, '', guarded);
    };
    const undoBack = () => {
      if (window.location.href === guarded) guard();
    };
    guard();
    document.addEventListener('ionBackButton', refuse);
    window.addEventListener('popstate', undoBack);
    return () => {
      document.removeEventListener('ionBackButton', refuse);
      window.removeEventListener('popstate', undoBack);
    };
  }, [active]);
}
