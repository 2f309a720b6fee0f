import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { value } from '../db/query';
import { DEMO_WORKER } from './demo_plan';
import { FATHER_NAMES, FEMALE_NAMES, MALE_NAMES } from './names';
import type { SeededRandom } from './random';
import { SeedRows } from './rows';

export const CITY = 'Улаанбаатар';
/** The party a voter starts with: nobody has asked yet. */
export const UNDECIDED_PARTY_ID = 99;

export interface Place {
  district: string;
  horoo: string;
  street: string;
  building: string;
}

export function householdAddress(place: Place, door: string): string {
  return `${CITY}, ${place.district}, ${place.horoo}, ${place.street}, ${place.building}, ${door} тоот`;
}

export interface SeedResult {
  workerId: number;
  householdId: number;
  type: 1 | 2;
  date: string;
  time: string;
  jobIds: number[];
  description: string | null;
  lat: number;
  lng: number;
}

/**
 * The inserts shared by the demo and the large seed; call inside one transaction and end with
 * `finish`.
 */
export class SeedWriter {
  private readonly rows: SeedRows;

  constructor(
    db: Queryable,
    private readonly stamp: string,
  ) {
    this.rows = new SeedRows(db);
  }

  /** Writes what is still kept. */
  finish(): Promise<void> {
    return this.rows.finish();
  }

  district(name: string): Promise<number> {
    return this.rows.add('districts', { name });
  }

  horoo(districtId: number, name: string): Promise<number> {
    return this.rows.add('horoos', { district_id: districtId, name });
  }

  street(horooId: number, name: string, path: [number, number][]): Promise<number> {
    const { stamp } = this;
    return this.rows.add('streets', {
      horoo_id: horooId,
      name,
      path: JSON.stringify(path),
      created_at: stamp,
      updated_at: stamp,
    });
  }

  building(
    streetId: number,
    name: string,
    apartment: boolean,
    lat: number,
    lng: number,
  ): Promise<number> {
    const { stamp } = this;
    return this.rows.add('buildings', {
      street_id: streetId,
      name,
      is_apartment: apartment ? 1 : 0,
      lat,
      lng,
      created_at: stamp,
      updated_at: stamp,
    });
  }

  household(
    buildingId: number,
    place: Place,
    door: string,
    lat: number,
    lng: number,
  ): Promise<number> {
    const { stamp } = this;
    return this.rows.add('households', {
      building_id: buildingId,
      door_number: door,
      address: householdAddress(place, door),
      lat,
      lng,
      result_type: null,
      result_updated_at: null,
      created_at: stamp,
      updated_at: stamp,
    });
  }

  /** Marks a household's result type without a visit (0: no voter survey needed). */
  householdType(householdId: number, type: number | null, at: string | null): Promise<void> {
    return this.rows.change('households', householdId, {
      result_type: type,
      result_updated_at: at,
    });
  }

  /** Adds `count` voters with generated names; returns their ids. */
  async voters(
    householdId: number,
    count: number,
    random: SeededRandom,
    familyName: string,
  ): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const female = random.chance(0.52);
      const fname = random.pick(female ? FEMALE_NAMES : MALE_NAMES);
      const lname = i < 2 ? familyName : random.pick(FATHER_NAMES);
      const birthYear = random.int(1950, 2006);
      ids.push(
        await this.rows.add('voters', {
          household_id: householdId,
          fname,
          lname,
          gender: female ? 'F' : 'M',
          birth_year: birthYear,
          party_id: UNDECIDED_PARTY_ID,
          candidate_ids: null,
          created_at: this.stamp,
          updated_at: this.stamp,
        }),
      );
    }
    return ids;
  }

  group(
    workerId: number,
    horooId: number,
    area: string,
    description: string,
    start: string,
    end: string,
  ): Promise<number> {
    return this.rows.add('job_groups', {
      worker_id: workerId,
      horoo_id: horooId,
      area,
      description,
      start_date: `${start} 00:00:00`,
      end_date: `${end} 23:59:59`,
      created_at: this.stamp,
    });
  }

  job(groupId: number, title: string, position: number): Promise<number> {
    const { stamp } = this;
    return this.rows.add('jobs', {
      group_id: groupId,
      title,
      position,
      created_at: stamp,
      updated_at: stamp,
    });
  }

  private async task(
    jobId: number,
    householdId: number,
    date: string,
    type: number,
    resultId: number | null,
    at: string,
  ): Promise<void> {
    await this.rows.add('tasks', {
      job_id: jobId,
      household_id: householdId,
      task_date: date,
      type,
      result_id: resultId,
      updated_at: at,
    });
  }

  activeTask(jobId: number, householdId: number, date: string): Promise<void> {
    return this.task(jobId, householdId, date, 0, null, `${date} 08:00:00`);
  }

  /** A visit already made: the result, the tasks it closed and, for a full one, the parties. */
  async result(r: SeedResult, voterParties: [number, number][]): Promise<number> {
    const at = `${r.date} ${r.time}`;
    const resultId = await this.rows.add('results', {
      worker_id: r.workerId,
      household_id: r.householdId,
      type: r.type,
      description: r.description,
      lat: r.lat,
      lng: r.lng,
      image_name: '',
      created_at: at,
    });
    for (const [position, jobId] of r.jobIds.entries()) {
      await this.task(jobId, r.householdId, r.date, r.type, resultId, at);
      await this.rows.link('result_jobs', { result_id: resultId, position, job_id: jobId });
    }
    for (const [voterId, partyId] of voterParties) {
      await this.rows.link('result_voters', {
        result_id: resultId,
        voter_id: voterId,
        party_id: partyId,
      });
      await this.rows.change('voters', voterId, { party_id: partyId });
    }
    await this.householdType(r.householdId, r.type, at);
    return resultId;
  }
}

/** The demo worker's id, for the seeds added on top of the demo campaign. */
export async function demoWorkerId(db: Queryable): Promise<number> {
  const id = await value(
    db,
    sql<{ id: number }>`SELECT id FROM workers
      WHERE registration_number = ${DEMO_WORKER.registrationNumber}`,
  );
  if (typeof id !== 'number') throw new Error('seed the demo campaign first');
  return id;
}
