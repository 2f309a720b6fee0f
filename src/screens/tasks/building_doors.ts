// A building's doors as a worker walks them: found by their number, and the next one still
// to visit after a saved result.
import type { FamilyModel } from '../../data/model/response/family_model';

// A building that neither its list nor its address names: the title of its list.
const BUILDING_FALLBACK = 'Хаягийн жагсаалт';

type Household = Pick<FamilyModel, 'id' | 'address' | 'door_number'>;
type Visited = Pick<FamilyModel, 'type' | 'type_updated_at'>;

// The number before the door's word at the end of an address ("…, 12 тоот").
const LAST_NUMBER = /(\d+)\D*$/;

/**
 * The household's door as its list names it: its "door_number", or for a server that sends
 * none the last number of its address.
 */
export function doorOf(family: Household): string {
  const door = family.door_number;
  if (typeof door === 'string' || typeof door === 'number') return String(door).trim();
  return LAST_NUMBER.exec(family.address ?? '')?.[1] ?? '';
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Whether the door's digits begin with the digits typed; nothing typed finds every door. */
export function doorMatches(family: Household, typed: string): boolean {
  const wanted = digitsOf(typed);
  return wanted === '' || digitsOf(doorOf(family)).startsWith(wanted);
}

const doorValue = (door: string) => Number(digitsOf(door) || 0);

/** Whether the household's result was recorded on the day of `today` ("YYYY-MM-DD"). */
export function hasResultOn(family: Visited, today: string): boolean {
  return (family.type === 1 || family.type === 2) && family.type_updated_at.startsWith(today);
}

/**
 * Where the walk goes on after the household `after` (its id and door): the first household
 * after it in the list, round to the list's start, that `isDone` does not rule out. Found by
 * its place when still listed, else by its door's number. Null when every other door is done.
 */
export function nextDoorIndex<T extends Household>(
  families: readonly T[],
  after: { familyId: number; door: string },
  isDone: (family: T) => boolean,
): number | null {
  const count = families.length;
  const at = families.findIndex((family) => family.id === after.familyId);
  const afterValue = doorValue(after.door);
  const later = families.findIndex((family) => doorValue(doorOf(family)) > afterValue);
  const start = at >= 0 ? at + 1 : later >= 0 ? later : count;
  for (let step = 0; step < count; step++) {
    const index = (start + step) % count;
    const family = families[index];
    if (family.id !== after.familyId && !isDone(family)) return index;
  }
  return null;
}

/** The building's name as its households' list carries it, else the household's address. */
export function buildingNameOf(family: Pick<FamilyModel, 'apartment' | 'address'>): string {
  const name = typeof family.apartment === 'string' ? family.apartment.trim() : '';
  return name || family.address?.trim() || BUILDING_FALLBACK;
}
