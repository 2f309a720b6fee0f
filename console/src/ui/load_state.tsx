import type { Load } from '../api/use_load';
import { TEXTS } from '../texts';
import { Notice } from './notice';

/** What a page shows of its read before (or instead of) its data. */
export function LoadState({ load, onRetry }: { load: Load<unknown>; onRetry(): void }) {
  if (load.kind === 'failed') {
    return (
      <div className="load-failed">
        <Notice kind="error">{load.message}</Notice>
        <button type="button" className="secondary" onClick={onRetry}>
          {TEXTS.retry}
        </button>
      </div>
    );
  }
  if (load.kind === 'loading' && load.data === undefined) {
    return <p role="status">{TEXTS.loading}</p>;
  }
  return null;
}
