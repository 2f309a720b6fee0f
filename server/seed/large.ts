import type Database from 'better-sqlite3';
import { addDays } from '../time';
import { DEMO_WORKER } from './demo_plan';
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
export function seededScale(db: Database.Database): number {
  const value = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SCALE_SETTING);
  return typeof value === 'string' ? Number(value) : 0;
}

/**
 * Adds a large campaign for the demo worker on top of the demo one, for benchmarks: one extra
 * job group with `households` households (one building of 2,000 when there are that many, the
 * rest in ger blocks), each visited once before and open again today.
 */
export function seedLarge(db: Database.Database, options: LargeSeedOptions): void {
  const { today, households } = options;
  const random = new SeededRandom(households);
  const writer = new SeedWriter(db, `${addDays(today, -30)} 09:00:00`);
  db.transaction(() => {
    const workerId = db
      .prepare('SELECT id FROM workers WHERE registration_number = ?')
      .pluck()
      .get(DEMO_WORKER.registrationNumber);
    if (typeof workerId !== 'number') throw new Error('seed the demo campaign first');
    const district = 'Сонгинохайрхан дүүрэг';
    const horoo = '20-р хороо';
    const horooId = writer.horoo(writer.district(district), horoo);
    const groupId = writer.group(
      workerId,
      horooId,
      `${district}, ${horoo}, Толгойтын гэр хороолол`,
      'Их хэмжээний айл өрхийн бүртгэлийг шалгах.',
      addDays(today, -14),
      addDays(today, 30),
    );
    const jobId = writer.job(groupId, 'Айл өрхийн бүртгэл шалгах', 0);
    const visited = addDays(today, -5);

    let made = 0;
    let streetIndex = 0;
    const addStreet = () => {
      streetIndex += 1;
      const lat = CENTRE[0] + streetIndex * 0.004;
      const path: [number, number][] = [
        [CENTRE[1] - 0.02, lat],
        [CENTRE[1] + 0.02, lat],
      ];
      const name = `Толгойтын ${streetIndex}-р гудамж`;
      return { id: writer.street(horooId, name, path), name, lat };
    };
    const addBlock = (
      street: { id: number; name: string; lat: number },
      name: string,
      apartment: boolean,
      size: number,
      lng: number,
    ) => {
      const buildingId = writer.building(street.id, name, apartment, street.lat, lng);
      const place = { district, horoo, street: street.name, building: name };
      for (let door = 1; door <= size; door++) {
        const lat = apartment ? street.lat : street.lat + (random.next() - 0.5) * 0.003;
        const hLng = apartment ? lng : lng + (random.next() - 0.5) * 0.003;
        const householdId = writer.household(buildingId, place, String(door), lat, hLng);
        const voterIds = writer.voters(householdId, 2, random, random.pick(FATHER_NAMES));
        const type = random.chance(0.6) ? 2 : 1;
        writer.result(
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
        writer.activeTask(jobId, householdId, today);
      }
      made += size;
    };

    let street = addStreet();
    if (households >= LARGE_BUILDING_SIZE) {
      addBlock(street, 'Толгойтын 1-р байр', true, LARGE_BUILDING_SIZE, CENTRE[1]);
    }
    let block = 0;
    while (made < households) {
      if (block > 0 && block % BLOCKS_PER_STREET === 0) street = addStreet();
      block += 1;
      const lng = CENTRE[1] - 0.018 + (block % BLOCKS_PER_STREET) * 0.004;
      addBlock(
        street,
        `Толгойт ${block}-р хэсэг`,
        false,
        Math.min(BLOCK_SIZE, households - made),
        lng,
      );
    }
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(
      SCALE_SETTING,
      String(households),
    );
  })();
}
