import { describe, expect, it } from 'vitest';
import { FamilyModel } from '../../data/model/response/family_model';
import { buildingNameOf, doorMatches, doorOf, hasResultOn, nextDoorIndex } from './building_doors';

const TODAY = '2024-06-28';

function household(id: number, door: unknown, visited = ''): FamilyModel {
  return FamilyModel.fromJson({
    id,
    address: `Улаанбаатар, 45-р байр, ${String(door)} тоот`,
    door_number: door,
    type: visited ? 1 : null,
    type_updated_at: visited,
  });
}

describe('a door found by its number', () => {
  it.each([
    ['', '12', true],
    ['1', '12', true],
    ['12', '12', true],
    ['2', '12', false],
    ['123', '12', false],
    ['12', '12а', true],
    // The building's own number in the address is not the door's.
    ['45', '12', false],
    [' 1-2', '12', true],
  ])('typed %j finds door %j: %s', (typed, door, found) => {
    expect(doorMatches(household(1, door), typed)).toBe(found);
  });

  it('takes the last number of the address when the server names no door', () => {
    const family = FamilyModel.fromJson({ id: 1, address: 'Улаанбаатар, 45-р байр, 7 тоот' });
    expect(doorOf(family)).toBe('7');
    expect(doorOf(household(2, 31))).toBe('31');
    expect(doorOf(FamilyModel.fromJson({ id: 3, address: null }))).toBe('');
  });
});

describe('the next door of the walk', () => {
  const doneToday = (family: FamilyModel) => hasResultOn(family, TODAY);
  const list = [
    household(1, '1'),
    household(2, '2', `${TODAY} 10:00:00`),
    household(3, '3', '2024-06-27 10:00:00'),
    household(4, '4'),
  ];

  it.each([
    ['the one after it, passing a door done today', { familyId: 1, door: '1' }, 2],
    ['after a door gone from the list, by its number', { familyId: 99, door: '2' }, 2],
    ['round to the start after the last door', { familyId: 4, door: '4' }, 0],
    ['from the start when the door is past the list', { familyId: 99, door: '9' }, 0],
  ])('is %s', (_case, after, index) => {
    expect(nextDoorIndex(list, after, doneToday)).toBe(index);
  });

  it('is none when every other door is done or the list is empty', () => {
    const allDone = (family: FamilyModel) => family.id !== 1;
    expect(nextDoorIndex(list, { familyId: 1, door: '1' }, allDone)).toBeNull();
    expect(nextDoorIndex([], { familyId: 1, door: '1' }, doneToday)).toBeNull();
  });
});

describe("a building's name", () => {
  it.each([
    [{ apartment: '45-р байр', address: 'Улаанбаатар, 45-р байр, 1 тоот' }, '45-р байр'],
    [
      { apartment: null, address: 'Улаанбаатар, 45-р байр, 1 тоот' },
      'Улаанбаатар, 45-р байр, 1 тоот',
    ],
    [{ apartment: 7, address: ' ' }, 'Хаягийн жагсаалт'],
  ])('of %j is %j', (json, name) => {
    expect(buildingNameOf(FamilyModel.fromJson({ id: 1, ...json }))).toBe(name);
  });
});
