import { sql, type RawBuilder } from 'kysely';
import type { Queryable } from '../db/database';
import { value } from '../db/query';
import { FATHER_NAMES, FEMALE_NAMES, MALE_NAMES } from './names';
import type { SeededRandom } from './random';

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

/** The inserts shared by the demo and the large seed; call inside one transaction. */
export class SeedWriter {
  constructor(
    private readonly db: Queryable,
    private readonly stamp: string,
  ) {}

  /** Runs an INSERT … RETURNING id and answers the new row's id. */
  private async insert(query: RawBuilder<unknown>): Promise<number> {
    const id = await value(this.db, sql<{ id: number }>`${query} RETURNING id`);
    if (typeof id !== 'number') throw new Error('an insert returned no id');
    return id;
  }

  district(name: string): Promise<number> {
    return this.insert(sql`INSERT INTO districts (name) VALUES (${name})`);
  }

  horoo(districtId: number, name: string): Promise<number> {
    return this.insert(sql`INSERT INTO horoos (district_id, name) VALUES (${districtId}, ${name})`);
  }

  street(horooId: number, name: string, path: [number, number][]): Promise<number> {
    return this.insert(sql`INSERT INTO streets (horoo_id, name, path, created_at, updated_at)
      VALUES (${horooId}, ${name}, ${JSON.stringify(path)}, ${this.stamp}, ${this.stamp})`);
  }

  building(
    streetId: number,
    name: string,
    apartment: boolean,
    lat: number,
    lng: number,
  ): Promise<number> {
    return this.insert(sql`INSERT INTO buildings (street_id, name, is_apartment, lat, lng,
        created_at, updated_at)
      VALUES (${streetId}, ${name}, ${apartment ? 1 : 0}, ${lat}, ${lng}, ${this.stamp},
        ${this.stamp})`);
  }

  household(
    buildingId: number,
    place: Place,
    door: string,
    lat: number,
    lng: number,
  ): Promise<number> {
    const address = householdAddress(place, door);
    return this.insert(sql`INSERT INTO households (building_id, door_number, address, lat, lng,
        result_type, result_updated_at, created_at, updated_at)
      VALUES (${buildingId}, ${door}, ${address}, ${lat}, ${lng}, NULL, NULL, ${this.stamp},
        ${this.stamp})`);
  }

  /** Marks a household's result type without a visit (0: no voter survey needed). */
  async householdType(householdId: number, type: number | null, at: string | null): Promise<void> {
    await sql`UPDATE households SET result_type = ${type}, result_updated_at = ${at}
      WHERE id = ${householdId}`.execute(this.db);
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
        await this.insert(sql`INSERT INTO voters (household_id, fname, lname, gender, birth_year,
            party_id, candidate_ids, created_at, updated_at)
          VALUES (${householdId}, ${fname}, ${lname}, ${female ? 'F' : 'M'}, ${birthYear},
            ${UNDECIDED_PARTY_ID}, NULL, ${this.stamp}, ${this.stamp})`),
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
    return this.insert(sql`INSERT INTO job_groups (worker_id, horoo_id, area, description,
        start_date, end_date, created_at)
      VALUES (${workerId}, ${horooId}, ${area}, ${description}, ${`${start} 00:00:00`},
        ${`${end} 23:59:59`}, ${this.stamp})`);
  }

  job(groupId: number, title: string, position: number): Promise<number> {
    return this.insert(sql`INSERT INTO jobs (group_id, title, position, created_at, updated_at)
      VALUES (${groupId}, ${title}, ${position}, ${this.stamp}, ${this.stamp})`);
  }

  private async task(
    jobId: number,
    householdId: number,
    date: string,
    type: number,
    resultId: number | null,
    at: string,
  ): Promise<void> {
    await sql`INSERT INTO tasks (job_id, household_id, task_date, type, result_id, updated_at)
      VALUES (${jobId}, ${householdId}, ${date}, ${type}, ${resultId}, ${at})`.execute(this.db);
  }

  activeTask(jobId: number, householdId: number, date: string): Promise<void> {
    return this.task(jobId, householdId, date, 0, null, `${date} 08:00:00`);
  }

  /** A visit already made: the result, the tasks it closed and, for a full one, the parties. */
  async result(r: SeedResult, voterParties: [number, number][]): Promise<number> {
    const at = `${r.date} ${r.time}`;
    const resultId = await this.insert(sql`INSERT INTO results (worker_id, household_id, type,
        description, lat, lng, image_name, created_at)
      VALUES (${r.workerId}, ${r.householdId}, ${r.type}, ${r.description}, ${r.lat}, ${r.lng},
        '', ${at})`);
    for (const [position, jobId] of r.jobIds.entries()) {
      await this.task(jobId, r.householdId, r.date, r.type, resultId, at);
      await sql`INSERT INTO result_jobs (result_id, position, job_id)
        VALUES (${resultId}, ${position}, ${jobId})`.execute(this.db);
    }
    for (const [voterId, partyId] of voterParties) {
      await sql`INSERT INTO result_voters (result_id, voter_id, party_id)
        VALUES (${resultId}, ${voterId}, ${partyId})`.execute(this.db);
      await sql`UPDATE voters SET party_id = ${partyId} WHERE id = ${voterId}`.execute(this.db);
    }
    await this.householdType(r.householdId, r.type, at);
    return resultId;
  }
}
