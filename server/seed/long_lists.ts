import type Database from 'better-sqlite3';
import { addDays } from '../time';
import { DEMO_WORKER } from './demo_plan';
import { SeedWriter } from './writer';

const DISTRICT = 'Баянзүрх дүүрэг';
const CENTRE: [number, number] = [47.918, 106.95];
// Buildings of unknown position: the lists grow, the map does not.
const UNKNOWN = 0;

/** The names a long-list group is found by in the app. */
export function longListNames(rows: number) {
  const horoo = `${rows} гудамжтай хороо`;
  return {
    horoo,
    area: `${DISTRICT}, ${horoo}`,
    street: (index: number) => `Урт ${index}-р гудамж`,
    building: (index: number) => `Урт ${index}-р байр`,
  };
}

/**
 * Adds, for the demo worker, one job group per size in `sizes` with that many streets, the
 * first of which holds that many buildings; each building has one household left to visit.
 * Only the lists are long: the households carry no voters and no visits.
 */
export function seedLongLists(
  db: Database.Database,
  { today, sizes }: { today: string; sizes: readonly number[] },
): void {
  const writer = new SeedWriter(db, `${addDays(today, -30)} 09:00:00`);
  db.transaction(() => {
    const workerId = db
      .prepare('SELECT id FROM workers WHERE registration_number = ?')
      .pluck()
      .get(DEMO_WORKER.registrationNumber);
    if (typeof workerId !== 'number') throw new Error('seed the demo campaign first');
    // The district may be one of the demo campaign's.
    const known = db.prepare('SELECT id FROM districts WHERE name = ?').pluck().get(DISTRICT);
    const districtId = typeof known === 'number' ? known : writer.district(DISTRICT);
    for (const rows of sizes) {
      const names = longListNames(rows);
      const horooId = writer.horoo(districtId, names.horoo);
      const groupId = writer.group(
        workerId,
        horooId,
        names.area,
        'Урт жагсаалтын хэсэг.',
        addDays(today, -14),
        addDays(today, 30),
      );
      const jobId = writer.job(groupId, 'Айл өрхийн бүртгэл шалгах', 0);
      const [lat, lng] = CENTRE;
      const addHousehold = (street: { id: number; name: string }, building: string) => {
        const buildingId = writer.building(street.id, building, true, UNKNOWN, UNKNOWN);
        const place = { district: DISTRICT, horoo: names.horoo, street: street.name, building };
        const householdId = writer.household(buildingId, place, '1', UNKNOWN, UNKNOWN);
        writer.activeTask(jobId, householdId, today);
      };
      for (let streetIndex = 1; streetIndex <= rows; streetIndex++) {
        const name = names.street(streetIndex);
        const path: [number, number][] = [
          [lng - 0.01, lat],
          [lng + 0.01, lat],
        ];
        const street = { id: writer.street(horooId, name, path), name };
        const buildings = streetIndex === 1 ? rows : 1;
        for (let index = 1; index <= buildings; index++) {
          addHousehold(street, names.building(index));
        }
      }
    }
  })();
}
