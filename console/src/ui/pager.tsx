/** Previous and next page of a long table, and where in it the rows shown are. */
export function Pager({
  page,
  size,
  total,
  onPage,
}: {
  page: number;
  size: number;
  total: number;
  onPage(page: number): void;
}) {
  // At least 1, so an empty table reads as page 1 of 1 and both buttons are disabled.
  const pages = Math.max(1, Math.ceil(total / size));
  // Rows count from 1: page 3 of size 25 starts at 51, and an empty table at 0.
  const from = total === 0 ? 0 : (page - 1) * size + 1;
  // The last page may be short: with 60 rows, page 3 ends at 60, not 75.
  const to = Math.min(total, page * size);
  return (
    <nav className="pager" aria-label="Хуудаслалт">
      <button
        type="button"
        className="secondary"
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
      >
        Өмнөх
      </button>
      <span aria-live="polite">
        {from}–{to} / {total} (хуудас {page} / {pages})
      </span>
      <button
        type="button"
        className="secondary"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        Дараах
      </button>
    </nav>
  );
}
