import { describe, expect, it } from 'vitest';
import { FamilyModel } from '../../data/model/response/family_model';
import {
  filterHistory,
  indexHistory,
  sortHistory,
  statusFilterOf,
  type OrderType,
  type StatusFilter,
} from './task_history_order';

function family(id: number, address: string | null, type: number | null, at: string) {
  return FamilyModel.fromJson({ id, address, type, type_updated_at: at });
}

// Addresses chosen so that code-unit order differs from any locale's collation.
const history = indexHistory([
  family(1, 'Баянзүрх, 5-р байр, 12 тоот', 2, '2024-05-30 17:45:12'),
  family(2, 'БАЙР 7, 3 тоот', 1, '2024-06-01 09:00:00'),
  family(3, null, null, ''),
  family(4, 'apt 9', 0, '2024-05-31 08:00:00'),
  family(5, 'Zaisan 1', 3, '2023-12-31 23:59:59'),
  family(6, 'Ögii', 2, '2024-06-01 10:00:00'),
]);

interface Case {
  name: string;
  order: OrderType;
  search?: string;
  filter?: StatusFilter;
  /** Expected ids in order, or, for the orders by state (which have ties), the states. */
  ids?: number[];
  types?: number[];
}

const cases: Case[] = [
  { name: 'newest first, empty time last', order: 3, ids: [6, 2, 4, 1, 5, 3] },
  { name: 'finished first, absent type as 0', order: 0, types: [3, 2, 2, 1, 0, 0] },
  { name: 'nobody-home first: absent and 0 lead', order: 1, types: [0, 0, 1, 2, 2, 3] },
  { name: 'by address, code units, none first', order: 2, ids: [3, 5, 4, 6, 2, 1] },
  { name: 'capitals find small letters', order: 3, search: 'БАЙР', ids: [2, 1] },
  { name: 'small letters find capitals', order: 3, search: 'байр', ids: [2, 1] },
  { name: 'case mapping beyond Cyrillic', order: 3, search: 'ö', ids: [6] },
  { name: 'no address matches only an empty search', order: 3, search: 'a', ids: [4, 5] },
  { name: 'a search matching nothing', order: 3, search: 'zzz', ids: [] },
  { name: 'finished only', order: 3, filter: 2, ids: [6, 1] },
  { name: 'nobody home only', order: 3, filter: 1, ids: [2] },
  { name: 'all states', order: 2, filter: 0, ids: [3, 5, 4, 6, 2, 1] },
  { name: 'search and state together', order: 3, search: 'Байр', filter: 2, ids: [1] },
];

describe('task history order and filter', () => {
  it.each(cases)('$name', ({ order, search = '', filter = 0, ids, types }) => {
    const shown = filterHistory(sortHistory(history, order), search, filter);
    if (ids) expect(shown.map((entry) => entry.family.id)).toEqual(ids);
    if (types) expect(shown.map((entry) => entry.family.type ?? 0)).toEqual(types);
  });

  it.each([
    ['Бүгд', 0],
    ['Хүнгүй байсан', 1],
    ['Дууссан', 2],
  ])('the state choice %s filters by %i', (choice, filter) => {
    expect(statusFilterOf(choice)).toBe(filter);
  });

  it('leaves the loaded list in its order', () => {
    const before = history.map((entry) => entry.family.id);
    sortHistory(history, 2);
    expect(history.map((entry) => entry.family.id)).toEqual(before);
  });
});
