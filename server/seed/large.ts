import { sql } from 'kysely';
import type { Db, Queryable } from '../db/database';
import { value } from '../db/query';
import { markCampaignChanged } from '../campaign/campaign_version';
import { addDays } from '../common/time';
import { demoWorkerId } from './writer';
import { FATHER_NAMES } from './names';
import { SeededRandom } from './random';
import { SeedWriter } from './writer';

export const LARGE_BUILDING_SIZE = 2000;
const BLOCK_SIZE = 100;
const BLOCKS_PER_STREET = 10;
const SCALE_SETTING = 'scale_seeded';
const CENTRE: [number, number] = [47.9345, 106.8305];

export interface LargeSeedOptions {
  today: string;
  households: number;
}

/** The number of households of an earlier large seed, or 0. */
export async function seededScale(db: Queryable): Promise<number> {
  const stored = await value(
    db,
    sql<{ value: string }>`SELECT value FROM settings WHERE key = ${SCALE_SETTING}`,
  );
  return typeof stored === 'string' ? Number(stored) : 0;
}

/**
 * Adds a large campaign for the demo worker on top of the demo one, for benchmarks: one extra
 * job group with `households` households (one building of 2,000 when there are that many, the
 * rest in ger blocks), each visited once before and open again today.
 */
export async function seedLarge(db: Db, options: LargeSeedOptions): Promise<void> {
  const { today, households } = options;
  const random = new SeededRandom(households);
  await db.transaction().execute(async (trx) => {
    const writer = new SeedWriter(trx, `${addDays(today, -30)} 09:00:00`);
    const workerId = await demoWorkerId(trx);
    const district = 'Сонгинохайрхан дүүрэг';
    const horoo = '20-р хороо';
    const horooId = await writer.horoo(await writer.district(district), horoo);
    const groupId = await writer.group(
      workerId,
      horooId,
      `${district}, ${horoo}, Толгойтын гэр хороолол`,
      'Их хэмжээний айл өрхийн бүртгэлийг шалгах.',
      addDays(today, -14),
      addDays(today, 30),
    );
    const jobId = await writer.job(groupId, 'Айл өрхийн бүртгэл шалгах', 0);
    const visited = addDays(today, -5);

    let made = 0;
    let streetIndex = 0;
    const addStreet = async () => {
      streetIndex += 1;
      const lat = CENTRE[0] + streetIndex * 0.004;
      const path: [number, number][] = [
        [CENTRE[1] - 0.02, lat],
        [CENTRE[1] + 0.02, lat],
      ];
      const name = `Толгойтын ${streetIndex}-р гудамж`;
      return { id: await writer.street(horooId, name, path), name, lat };
    };
    const addBlock = async (
      street: { id: number; name: string; lat: number },
      name: string,
      apartment: boolean,
      size: number,
      lng: number,
    ) => {
      const buildingId = await writer.building(street.id, name, apartment, street.lat, lng);
      const place = { district, horoo, street: street.name, building: name };
      for (let door = 1; door <= size; door++) {
        const lat = apartment ? street.lat : street.lat + (random.next() - 0.5) * 0.003;
        const hLng = apartment ? lng : lng + (random.next() - 0.5) * 0.003;
        const householdId = await writer.household(buildingId, place, String(door), lat, hLng);
        const voterIds = await writer.voters(householdId, 2, random, random.pick(FATHER_NAMES));
        const type = random.chance(0.6) ? 2 : 1;
        await writer.result(
          {
            workerId,
            householdId,
            type,
            date: visited,
            time: `1${random.int(0, 7)}:${String(random.int(10, 59))}:00`,
            jobIds: [jobId],
            description: type === 2 ? 'Бүртгэл зөв байна.' : null,
            lat,
            lng: hLng,
          },
          type === 2 ? voterIds.map((id) => [id, random.pick([1, 2, 5, 38])]) : [],
        );
        await writer.activeTask(jobId, householdId, today);
      }
      made += size;
    };

    let street = await addStreet();
    if (households >= LARGE_BUILDING_SIZE) {
      await addBlock(street, 'Толгойтын 1-р байр', true, LARGE_BUILDING_SIZE, CENTRE[1]);
    }
    let block = 0;
    while (made < households) {
      if (block > 0 && block % BLOCKS_PER_STREET === 0) street = await addStreet();
      block += 1;
      const lng = CENTRE[1] - 0.018 + (block % BLOCKS_PER_STREET) * 0.004;
      await addBlock(
        street,
        `Толгойт ${block}-р хэсэг`,
        false,
        Math.min(BLOCK_SIZE, households - made),
        lng,
      );
    }
    await writer.finish();
    await sql`INSERT INTO settings (key, value)
      VALUES (${SCALE_SETTING}, ${String(households)})`.execute(trx);
    await markCampaignChanged(trx);
  });
}
