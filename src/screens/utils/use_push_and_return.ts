import { useIonRouter, useIonViewWillEnter } from '../../ui/ionic';
import { useCallback, useRef } from 'react';

/**
 * Pushes a screen and runs `onReturn` once when the calling screen is shown again, that is
 * when the pushed screen has been closed. Other returns to the caller run nothing.
 */
export function usePushAndReturn(): (path: string, onReturn: () => void) => void {
  const router = useIonRouter();
  const pending = useRef<(() => void) | null>(null);

  useIonViewWillEnter(() => {
    const onReturn = pending.current;
    pending.current = null;
    onReturn?.();
  });

  return useCallback(
    (path: string, onReturn: () => void) => {
      pending.current = onReturn;
      router.push(path);
    },
    [router],
  );
}
