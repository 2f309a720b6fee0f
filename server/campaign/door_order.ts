import type { FamilyRecord } from './job_scope';

const LEADING_NUMBER = /^\s*([-+]?\d+)/;

/** A door's place in a list: its leading number ("12а" is 12), 0 for a door without one. */
export function doorValue(door: string): number {
  const match = LEADING_NUMBER.exec(door);
  return match ? Number(match[1]) : 0;
}

/** Households by door number, then by id: the order a worker walks a building. */
export function byDoor(a: FamilyRecord, b: FamilyRecord): number {
  return doorValue(a.door_number) - doorValue(b.door_number) || a.id - b.id;
}
