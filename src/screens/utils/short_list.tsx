import './short_list.css';

/**
 * The most rows drawn of a list that is short by nature (the voters of one household, the
 * parties, a household's jobs and dates). A malformed reply can hold tens of thousands; drawn
 * whole, they hold a phone's main thread for seconds. The record keeps every entry.
 */
export const SHORT_LIST_LIMIT = 100;

/** The rows of `items` that are drawn, and how many are left out. */
export function shortList<T>(
  items: readonly T[],
  limit = SHORT_LIST_LIMIT,
): { shown: readonly T[]; left: number } {
  if (items.length <= limit) return { shown: items, left: 0 };
  return { shown: items.slice(0, limit), left: items.length - limit };
}

/** The line under a cut list, saying how many rows it leaves out. */
export function LeftOutLine({ left }: { left: number }) {
  if (left <= 0) return null;
  return <p className="left-out-line">Бусад {left.toLocaleString('mn-MN')}</p>;
}
