import type { FamilyModel } from '../../data/model/response/family_model';

/** 3: newest result first; 0: finished first; 1: nobody-home first; 2: by address. */
export type OrderType = 0 | 1 | 2 | 3;

/** 0: every state; 1: nobody home; 2: finished. */
export type StatusFilter = 0 | 1 | 2;

/** The order sheet's entries, in the sheet's order. */
export const ORDER_CHOICES: readonly { label: string; orderType: OrderType }[] = [
  { label: 'Үүсгэсэн огноогоор', orderType: 3 },
  { label: 'Дууссан нь эхэндээ', orderType: 0 },
  { label: 'Хүнгүй байсан нь эхэндээ', orderType: 1 },
  { label: 'Үсгийн дарааллаар', orderType: 2 },
];

export const INITIAL_ORDER: OrderType = 3;

/** The filter sheet's state choices; each one's position is its filter value. */
export const STATUS_CHOICES = ['Бүгд', 'Хүнгүй байсан', 'Дууссан'] as const;

export function statusFilterOf(selectedStatus: string): StatusFilter {
  const index = STATUS_CHOICES.indexOf(selectedStatus as (typeof STATUS_CHOICES)[number]);
  return index === 1 || index === 2 ? index : 0;
}

/** A history entry with its address lower-cased once, for the search. */
export interface HistoryEntry {
  family: FamilyModel;
  /** null for an entry without an address, which only an empty search matches. */
  lowerAddress: string | null;
}

export function indexHistory(list: readonly FamilyModel[]): HistoryEntry[] {
  return list.map((family) => ({
    family,
    lowerAddress: family.address === null ? null : family.address.toLowerCase(),
  }));
}

// Texts compare by UTF-16 code units, as `<` does: no locale collation, case-sensitive.
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const typeOf = (entry: HistoryEntry) => entry.family.type ?? 0;

const COMPARATORS: Record<OrderType, (a: HistoryEntry, b: HistoryEntry) => number> = {
  0: (a, b) => typeOf(b) - typeOf(a),
  1: (a, b) => typeOf(a) - typeOf(b),
  2: (a, b) => {
    const x = a.family.address;
    const y = b.family.address;
    if (x === null || y === null) return x === y ? 0 : x === null ? -1 : 1;
    return byText(x, y);
  },
  3: (a, b) => {
    const x = a.family.type_updated_at;
    const y = b.family.type_updated_at;
    if (x === '' || y === '') return x === y ? 0 : x === '' ? 1 : -1;
    return byText(y, x);
  },
};

/** A sorted copy; equal keys keep no particular order. */
export function sortHistory(
  entries: readonly HistoryEntry[],
  orderType: OrderType,
): HistoryEntry[] {
  return [...entries].sort(COMPARATORS[orderType]);
}

/** The entries whose address holds the search text in any case, and of the filtered state. */
export function filterHistory(
  entries: readonly HistoryEntry[],
  searchText: string,
  statusFilter: StatusFilter,
): HistoryEntry[] {
  const needle = searchText.toLowerCase();
  return entries.filter(
    (entry) =>
      (needle === '' || (entry.lowerAddress !== null && entry.lowerAddress.includes(needle))) &&
      (statusFilter === 0 || entry.family.type === statusFilter),
  );
}
