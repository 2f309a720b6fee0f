/** A column heading that sorts the table by its column: once ascending, again descending. */
export function SortHeader<K extends string>({
  label,
  column,
  sort,
  dir,
  onSort,
}: {
  label: string;
  column: K;
  sort: K;
  dir: 'asc' | 'desc';
  onSort(column: K, dir: 'asc' | 'desc'): void;
}) {
  const active = sort === column;
  const next = active && dir === 'asc' ? 'desc' : 'asc';
  return (
    <th scope="col" aria-sort={active ? (dir === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button type="button" className="sort" onClick={() => onSort(column, next)}>
        {label}
        <span aria-hidden="true">{active ? (dir === 'asc' ? ' ▲' : ' ▼') : ' ↕'}</span>
      </button>
    </th>
  );
}
