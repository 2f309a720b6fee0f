import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { OutboxProvider } from '../../offline';
import { useRead } from '../../provider/provider_scope';

/**
 * A page that shows a reply kept on the device (`keptAt`, when it was received) reads again
 * once the server has confirmed what waited and nothing waits any more: it can be reached
 * again, so the offline line goes with the fresh reply (and stays when the read fails).
 */
export function useReadAgainOnceDelivered(
  keptAt: number | null | undefined,
  readAgain: () => Promise<unknown>,
): void {
  const outbox = useRead(OutboxProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      outbox.addListener(onChange);
      return () => outbox.removeListener(onChange);
    },
    [outbox],
  );
  const deliveredAt = useSyncExternalStore(subscribe, () => outbox.allDeliveredAt);
  const shownKeptAt = useRef(keptAt);
  shownKeptAt.current = keptAt;
  // A delivery from before the page was made is not this page's news.
  const seen = useRef(deliveredAt);
  useEffect(() => {
    if (deliveredAt === seen.current) return;
    seen.current = deliveredAt;
    const kept = shownKeptAt.current;
    if (deliveredAt === null || kept === null || kept === undefined || kept >= deliveredAt) return;
    void readAgain().catch(() => undefined);
  }, [deliveredAt, readAgain]);
}
