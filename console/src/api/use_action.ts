import { useCallback, useState } from 'react';
import { ApiError } from './client';

/**
 * A change a page asks of the server: while it runs `busy`, after it the server's refusal
 * in `error` or the page's own word in `done`.
 */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const run = useCallback(
    async <T>(change: () => Promise<T>, said?: string): Promise<T | undefined> => {
      setBusy(true);
      setError('');
      setDone('');
      try {
        const result = await change();
        if (said) setDone(said);
        return result;
      } catch (failure) {
        setError(failure instanceof ApiError ? failure.message : String(failure));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [],
  );
  return { busy, error, done, run, setError };
}
