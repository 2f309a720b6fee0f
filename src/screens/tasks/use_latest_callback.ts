import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of constant identity that always runs the latest `callback`: list rows drawn
 * with it are not drawn again when the screen redraws.
 */
export function useLatestCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
