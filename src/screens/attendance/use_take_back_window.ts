import { useCallback, useEffect, useRef, useState } from 'react';

/** How long after a press it can be taken back. */
export const TAKE_BACK_MS = 10_000;

/** Whether the last press may still be taken back: open for 10 s after each press. */
export function useTakeBackWindow(): { isOpen: boolean; open(): void; close(): void } {
  const [isOpen, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const close = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(false);
  }, []);
  const open = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(true);
    timer.current = setTimeout(() => setOpen(false), TAKE_BACK_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { isOpen, open, close };
}
