import { sql } from 'kysely';
import type { Db } from '../db/database';
import { value } from '../db/query';
import { markCampaignChanged } from '../campaign/campaign_version';
import { addDays } from '../common/time';
import { demoWorkerId } from './writer';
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
export async function seedLongLists(
  db: Db,
  { today, sizes }: { today: string; sizes: readonly number[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const writer = new SeedWriter(trx, `${addDays(today, -30)} 09:00:00`);
    const workerId = await demoWorkerId(trx);
    // The district may be one of the demo campaign's.
    const known = await value(
      trx,
      sql<{ id: number }>`SELECT id FROM districts WHERE name = ${DISTRICT}`,
    );
    const districtId = typeof known === 'number' ? known : await writer.district(DISTRICT);
    for (const rows of sizes) {
      const names = longListNames(rows);
      const horooId = await writer.horoo(districtId, names.horoo);
      const groupId = await writer.group(
        workerId,
        horooId,
        names.area,
        'Урт жагсаалтын хэсэг.',
        addDays(today, -14),
        addDays(today, 30),
      );
      const jobId = await writer.job(groupId, 'Айл өрхийн бүртгэл шалгах', 0);
      const [lat, lng] = CENTRE;
      const addHousehold = async (street: { id: number; name: string }, building: string) => {
        const buildingId = await writer.building(street.id, building, true, UNKNOWN, UNKNOWN);
        const place = { district: DISTRICT, horoo: names.horoo, street: street.name, building };
        const householdId = await writer.household(buildingId, place, '1', UNKNOWN, UNKNOWN);
        await writer.activeTask(jobId, householdId, today);
      };
      for (let streetIndex = 1; streetIndex <= rows; streetIndex++) {
        const name = names.street(streetIndex);
        const path: [number, number][] = [
          [lng - 0.01, lat],
          [lng + 0.01, lat],
        ];
        const street = { id: await writer.street(horooId, name, path), name };
        const buildings = streetIndex === 1 ? rows : 1;
        for (let index = 1; index <= buildings; index++) {
          await addHousehold(street, names.building(index));
        }
      }
    }
    await writer.finish();
    // The worker's map style is built from the job groups' khoroos: it must be built anew.
    await markCampaignChanged(trx);
  });
}
