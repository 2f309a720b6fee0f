import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '../../ui/ionic';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * For a pushed screen that stays mounted behind its route once it is closed: each new
 * opening of it (pushed again after it was closed) runs `onOpenedAgain`; a return from a
 * screen it pushed itself, with the push given here, runs nothing, so that opening goes on
 * as it was left.
 */
export function useOpenings(onOpenedAgain: () => void): (path: string) => void {
  const router = useIonRouter();
  const pushedOwn = useRef(false);
  const closed = useRef(false);
  // Ionic keeps the first callbacks it is given: they read the latest one from here.
  const onOpened = useRef(onOpenedAgain);
  useLayoutEffect(() => {
    onOpened.current = onOpenedAgain;
  });

  useIonViewDidLeave(() => {
    closed.current = !pushedOwn.current;
    pushedOwn.current = false;
  });
  useIonViewWillEnter(() => {
    if (!closed.current) return;
    closed.current = false;
    onOpened.current();
  });

  return useCallback(
    (path: string) => {
      pushedOwn.current = true;
      router.push(path);
    },
    [router],
  );
}
