import type { Db } from '../db/database';
import { CITY, householdsWithAddress, ownJobs, votersCount } from './job_scope';
import { householdsByJobs, slices } from './sliced';

/** One point of the worker's map: a building with its count, or a ger of its own. */
export interface Point {
  ltg: number;
  lng: number;
  family: { id: number; address: string; door_number: string; voters_count: number } | null;
  address: string;
  is_apartment: number;
  families_count: number;
  apartment_id: number;
}

const OPEN = [0];

/** By building, a building's own point before its gers' points, gers by household. */
function mapOrder(a: Point, b: Point): number {
  return a.apartment_id - b.apartment_id || (a.family?.id ?? 0) - (b.family?.id ?? 0);
}

/** The households `ids` with their building and the parts of its address. */
const placed = (db: Db, ids: number[]) =>
  householdsWithAddress(db)
    .select([
      'hh.id',
      'hh.lat',
      'hh.lng',
      'hh.address',
      'hh.door_number',
      votersCount(),
      'b.id as building_id',
      'b.is_apartment',
      'b.lat as building_lat',
      'b.lng as building_lng',
      'd.name as district',
      'ho.name as horoo',
      's.name as street',
      'b.name as building',
    ])
    .where('hh.id', 'in', ids)
    .execute();

/**
 * Households with an open task of the chosen job (0: of any own job), placed on the map: a
 * building is one point with its count, a ger is a point of its own. Unknown positions (a
 * latitude or longitude of 0) are left off the map.
 */
export async function mapPoints(db: Db, worker: number, job: number): Promise<Point[]> {
  const open = await householdsByJobs(db, worker, OPEN, job);
  const buildings = new Map<number, Point>();
  const points: Point[] = [];
  for await (const ids of slices([...open.keys()])) {
    for (const r of await placed(db, ids)) {
      if (r.is_apartment === 1) {
        if (r.building_lat === 0 || r.building_lng === 0) continue;
        const known = buildings.get(r.building_id);
        if (known) known.families_count += 1;
        else {
          const point = {
            ltg: r.building_lat,
            lng: r.building_lng,
            family: null,
            address: [CITY, r.district, r.horoo, r.street, r.building].join(', '),
            is_apartment: 1,
            families_count: 1,
            apartment_id: r.building_id,
          };
          buildings.set(r.building_id, point);
          points.push(point);
        }
      } else if (r.lat !== 0 && r.lng !== 0) {
        points.push({
          ltg: r.lat,
          lng: r.lng,
          family: {
            id: r.id,
            address: r.address,
            door_number: r.door_number,
            voters_count: Number(r.voters_count ?? 0),
          },
          address: r.address,
          is_apartment: 0,
          families_count: 1,
          apartment_id: r.building_id,
        });
      }
    }
  }
  return points.sort(mapOrder);
}

/** The worker's jobs the map may be filtered by, by group and position. */
export const filterJobs = (db: Db, worker: number) =>
  ownJobs(db, worker)
    .select(['j.id', 'j.title', 'j.created_at', 'j.updated_at'])
    .orderBy('g.id')
    .orderBy('j.position')
    .execute();
