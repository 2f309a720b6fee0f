import { useCallback, useEffect, useState } from 'react';
import { ApiError } from './client';

export type Load<T> =
  | { kind: 'loading'; data?: T }
  | { kind: 'done'; data: T }
  | { kind: 'failed'; message: string; data?: T };

/**
 * A read of the server for a page: asked again whenever `key` changes or `reload` is called;
 * the previous data stays shown while the next is on its way.
 */
export function useLoad<T>(read: () => Promise<T>, key: string): Load<T> & { reload(): void } {
  const [load, setLoad] = useState<Load<T>>({ kind: 'loading' });
  const [round, setRound] = useState(0);
  // `read` is made anew on each render; `key` says when it asks something else.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableRead = useCallback(read, [key]);
  useEffect(() => {
    let current = true;
    setLoad((previous) => ({ kind: 'loading', data: previous.data }));
    stableRead().then(
      (data) => current && setLoad({ kind: 'done', data }),
      (error: unknown) =>
        current &&
        setLoad((previous) => ({
          kind: 'failed',
          message: error instanceof ApiError ? error.message : String(error),
          data: previous.data,
        })),
    );
    return () => {
      current = false;
    };
  }, [stableRead, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...load, reload };
}
