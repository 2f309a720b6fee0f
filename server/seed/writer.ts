import type Database from 'better-sqlite3';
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

/** Prepared inserts shared by the demo and the large seed; call inside one transaction. */
export class SeedWriter {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly stamp: string,
  ) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      district: prepare('INSERT INTO districts (name) VALUES (?)'),
      horoo: prepare('INSERT INTO horoos (district_id, name) VALUES (?, ?)'),
      street: prepare(
        'INSERT INTO streets (horoo_id, name, path, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      building: prepare(
        `INSERT INTO buildings (street_id, name, is_apartment, lat, lng, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      household: prepare(
        `INSERT INTO households (building_id, door_number, address, lat, lng, result_type,
           result_updated_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      voter: prepare(
        `INSERT INTO voters (household_id, fname, lname, gender, birth_year, party_id,
           candidate_ids, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      ),
      group: prepare(
        `INSERT INTO job_groups (worker_id, horoo_id, area, description, start_date, end_date,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      job: prepare(
        'INSERT INTO jobs (group_id, title, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      task: prepare(
        `INSERT INTO tasks (job_id, household_id, task_date, type, result_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      result: prepare(
        `INSERT INTO results (worker_id, household_id, type, description, lat, lng, image_name,
           created_at) VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
      ),
      resultJob: prepare('INSERT INTO result_jobs (result_id, position, job_id) VALUES (?, ?, ?)'),
      resultVoter: prepare(
        'INSERT INTO result_voters (result_id, voter_id, party_id) VALUES (?, ?, ?)',
      ),
      voterParty: prepare('UPDATE voters SET party_id = ? WHERE id = ?'),
      householdResult: prepare(
        'UPDATE households SET result_type = ?, result_updated_at = ? WHERE id = ?',
      ),
    };
  }

  private id(info: Database.RunResult): number {
    return Number(info.lastInsertRowid);
  }

  district(name: string): number {
    return this.id(this.statements.district.run(name));
  }

  horoo(districtId: number, name: string): number {
    return this.id(this.statements.horoo.run(districtId, name));
  }

  street(horooId: number, name: string, path: [number, number][]): number {
    const s = this.statements.street;
    return this.id(s.run(horooId, name, JSON.stringify(path), this.stamp, this.stamp));
  }

  building(streetId: number, name: string, apartment: boolean, lat: number, lng: number): number {
    const s = this.statements.building;
    return this.id(s.run(streetId, name, apartment ? 1 : 0, lat, lng, this.stamp, this.stamp));
  }

  household(buildingId: number, place: Place, door: string, lat: number, lng: number): number {
    const address = householdAddress(place, door);
    const s = this.statements.household;
    return this.id(s.run(buildingId, door, address, lat, lng, null, null, this.stamp, this.stamp));
  }

  /** Marks a household's result type without a visit (0: no voter survey needed). */
  householdType(householdId: number, type: number | null, at: string | null): void {
    this.statements.householdResult.run(type, at, householdId);
  }

  /** Adds `count` voters with generated names; returns their ids. */
  voters(householdId: number, count: number, random: SeededRandom, familyName: string): number[] {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const female = random.chance(0.52);
      const fname = random.pick(female ? FEMALE_NAMES : MALE_NAMES);
      const lname = i < 2 ? familyName : random.pick(FATHER_NAMES);
      const info = this.statements.voter.run(
        householdId,
        fname,
        lname,
        female ? 'F' : 'M',
        random.int(1950, 2006),
        UNDECIDED_PARTY_ID,
        this.stamp,
        this.stamp,
      );
      ids.push(this.id(info));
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
  ): number {
    const s = this.statements.group;
    return this.id(
      s.run(
        workerId,
        horooId,
        area,
        description,
        `${start} 00:00:00`,
        `${end} 23:59:59`,
        this.stamp,
      ),
    );
  }

  job(groupId: number, title: string, position: number): number {
    return this.id(this.statements.job.run(groupId, title, position, this.stamp, this.stamp));
  }

  activeTask(jobId: number, householdId: number, date: string): void {
    this.statements.task.run(jobId, householdId, date, 0, null, `${date} 08:00:00`);
  }

  /** A visit already made: the result, the tasks it closed and, for a full one, the parties. */
  result(r: SeedResult, voterParties: [number, number][]): number {
    const at = `${r.date} ${r.time}`;
    const s = this.statements;
    const resultId = this.id(
      s.result.run(r.workerId, r.householdId, r.type, r.description, r.lat, r.lng, at),
    );
    r.jobIds.forEach((jobId, position) => {
      s.task.run(jobId, r.householdId, r.date, r.type, resultId, at);
      s.resultJob.run(resultId, position, jobId);
    });
    for (const [voterId, partyId] of voterParties) {
      s.resultVoter.run(resultId, voterId, partyId);
      s.voterParty.run(partyId, voterId);
    }
    s.householdResult.run(r.type, at, r.householdId);
    return resultId;
  }
}
