import { useEffect, useRef, useState } from 'react';
import type { ResultDraft, ResultDrafts } from '../../offline';

/** A draft's content: what the form holds of the worker's own choices. */
export type DraftContent = Omit<ResultDraft, 'keptAt'>;

// Shortly after the last change: a reload or a closed app finds the form as it was left.
const KEEP_AFTER_MS = 300;

const contentOf = ({ parties, description, jobIds }: DraftContent): DraftContent => ({
  parties,
  description,
  jobIds,
});

const sameContent = (a: DraftContent, b: DraftContent) =>
  JSON.stringify(contentOf(a)) === JSON.stringify(contentOf(b));

/**
 * Keeps a result form on the device as the household's draft while the worker fills it in,
 * and offers a draft kept before when the form opens. A form that holds nothing of the
 * worker's own leaves no draft behind.
 */
export function useResultDraft({
  drafts,
  familyId,
  content,
  empty,
  apply,
}: {
  drafts: ResultDrafts | null;
  familyId: number;
  /** The form's content now. */
  content: DraftContent;
  /** The form's content as it opened: a draft equal to it holds nothing. Read once. */
  empty: DraftContent;
  apply: (draft: ResultDraft) => void;
}) {
  // Until the kept draft is read and answered, nothing is written over it.
  const [ready, setReady] = useState(drafts === null);
  const [opened] = useState(empty);
  const [offer, setOffer] = useState<ResultDraft | null>(null);
  // Saved or discarded: nothing more is kept for this form.
  const settled = useRef(false);
  const hasContent = !sameContent(content, opened);
  const latest = useRef({ content, hasContent, ready });
  useEffect(() => {
    latest.current = { content, hasContent, ready };
  });

  useEffect(() => {
    if (!drafts) return;
    let live = true;
    void drafts.read(familyId).then((draft) => {
      if (!live) return;
      if (draft && !sameContent(draft, opened)) setOffer(draft);
      else setReady(true);
    });
    return () => {
      live = false;
    };
  }, [drafts, familyId, opened]);

  const key = JSON.stringify(content);
  useEffect(() => {
    if (!drafts || !ready || settled.current) return;
    const timer = setTimeout(() => {
      if (latest.current.hasContent) void drafts.keep(familyId, contentOf(latest.current.content));
      else void drafts.discard(familyId);
    }, KEEP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [drafts, familyId, ready, key]);

  // Left in any way (back, a tap elsewhere, the app closed by the system): kept as it is.
  useEffect(
    () => () => {
      const { content: last, hasContent: filled, ready: answered } = latest.current;
      if (drafts && answered && filled && !settled.current) {
        void drafts.keep(familyId, contentOf(last));
      }
    },
    [drafts, familyId],
  );

  return {
    /** The draft kept before, offered until the worker has answered. */
    offer,
    hasContent,
    continueDraft: () => {
      if (offer) apply(offer);
      setOffer(null);
      setReady(true);
    },
    startAfresh: () => {
      void drafts?.discard(familyId);
      setOffer(null);
      setReady(true);
    },
    /** Leaves the form without a draft; also once its result is saved. */
    discard: () => {
      settled.current = true;
      void drafts?.discard(familyId);
    },
  };
}
