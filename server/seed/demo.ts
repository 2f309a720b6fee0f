import { sql } from 'kysely';
import type { Db, Queryable } from '../db/database';
import { value } from '../db/query';
import { markCampaignChanged } from '../campaign/campaign_version';
import { addDays } from '../common/time';
import {
  DEMO_GROUPS,
  DEMO_WORKER,
  OBSERVATION_STATION,
  SECOND_WORKER,
  SEEDED_TURNOUT,
  type BuildingPlan,
  type GroupPlan,
  type StreetPlan,
} from './demo_plan';
import { FATHER_NAMES, RESULT_NOTES } from './names';
import { DEMO_PARTIES } from './parties';
import { SeededRandom } from './random';
import { SeedWriter, type Place } from './writer';

export interface DemoSeedOptions {
  /** "YYYY-MM-DD" of the first start: today's tasks are open, earlier ones were visited. */
  today: string;
  demoPasswordHash: string;
  secondPasswordHash: string;
}

/** Ids of the demo data that tests and the lead's notes point at. */
export interface DemoFacts {
  demoWorkerId: number;
  secondWorkerId: number;
  /** result_type 0: the result entry skips its voter form. */
  resultTypeZeroHouseholdId: number;
  /** result_type 1 and no voters at all. */
  nobodyHomeNoVotersHouseholdId: number;
  /** lat 47.9, lng 0: the position is unknown. */
  noPositionHouseholdId: number;
  /** The building with the most households. */
  largeBuildingId: number;
  /** Every household visited: all its buildings have 0 households left. */
  allVisitedStreetId: number;
}

interface WorkerPlan {
  registrationNumber: string;
  firstName: string;
  lastName: string;
}

const VOTED_PARTIES = [2, 2, 38, 38, 5, 1, 7, 12] as const;
const SEED = 20240628;
// How a household without a known position looks on the wire: a latitude but no longitude.
const NO_POSITION: [number, number] = [47.9, 0];

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function along(street: StreetPlan, index: number): [number, number] {
  const t = (index + 0.5) / street.buildings.length;
  return [
    round6(street.from[0] + (street.to[0] - street.from[0]) * t),
    round6(street.from[1] + (street.to[1] - street.from[1]) * t),
  ];
}

function visitTime(random: SeededRandom): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(random.int(10, 18))}:${pad(random.int(0, 59))}:${pad(random.int(0, 59))}`;
}

class DemoSeeder {
  private readonly random = new SeededRandom(SEED);
  private readonly writer: SeedWriter;
  private readonly districts = new Map<string, number>();
  private largestBuilding = 0;
  readonly facts: Partial<DemoFacts> = {};

  constructor(
    private readonly db: Queryable,
    private readonly options: DemoSeedOptions,
  ) {
    this.writer = new SeedWriter(db, `${addDays(options.today, -30)} 09:00:00`);
  }

  async run(): Promise<DemoFacts> {
    const stamp = `${addDays(this.options.today, -30)} 09:00:00`;
    const addWorker = async (worker: WorkerPlan, passwordHash: string) =>
      Number(
        await value(
          this.db,
          sql<{ id: number }>`INSERT INTO workers (registration_number, first_name, last_name,
              password_hash, created_at)
            VALUES (${worker.registrationNumber}, ${worker.firstName}, ${worker.lastName},
              ${passwordHash}, ${stamp})
            RETURNING id`,
        ),
      );
    const workers = {
      demo: await addWorker(DEMO_WORKER, this.options.demoPasswordHash),
      second: await addWorker(SECOND_WORKER, this.options.secondPasswordHash),
    };
    this.facts.demoWorkerId = workers.demo;
    this.facts.secondWorkerId = workers.second;

    for (const p of DEMO_PARTIES) {
      await sql`INSERT INTO parties (id, name, color, image, created_at, updated_at)
        VALUES (${p.id}, ${p.name}, ${p.color}, ${p.image}, ${stamp}, ${stamp})`.execute(this.db);
    }

    for (const group of DEMO_GROUPS) await this.group(group, workers[group.worker]);
    await this.writer.finish();
    await this.observation(workers.demo, stamp);
    await markCampaignChanged(this.db);
    // No polling-day switch: the first start's POLLING_DAY, or an ordinary day, sets it.
    await sql`INSERT INTO settings (key, value)
      VALUES ('demo_seeded', ${this.options.today})`.execute(this.db);
    return this.facts as DemoFacts;
  }

  private async districtId(name: string): Promise<number> {
    let id = this.districts.get(name);
    if (id === undefined) {
      id = await this.writer.district(name);
      this.districts.set(name, id);
    }
    return id;
  }

  private async group(plan: GroupPlan, workerId: number): Promise<void> {
    const { today } = this.options;
    const horooId = await this.writer.horoo(await this.districtId(plan.district), plan.horoo);
    const groupId = await this.writer.group(
      workerId,
      horooId,
      plan.area,
      plan.description,
      addDays(today, -14),
      addDays(today, 30),
    );
    const jobIds: number[] = [];
    for (const [i, title] of plan.jobs.entries())
      jobIds.push(await this.writer.job(groupId, title, i));
    for (const street of plan.streets) {
      const path: [number, number][] = [
        [street.from[1], street.from[0]],
        [street.to[1], street.to[0]],
      ];
      const streetId = await this.writer.street(horooId, street.name, path);
      if (street.allVisited) this.facts.allVisitedStreetId = streetId;
      for (const [i, building] of street.buildings.entries()) {
        const place = {
          district: plan.district,
          horoo: plan.horoo,
          street: street.name,
          building: building.name,
        };
        await this.building(streetId, place, building, along(street, i), street, workerId, jobIds);
      }
    }
  }

  private async building(
    streetId: number,
    place: Place,
    plan: BuildingPlan,
    [lat, lng]: [number, number],
    street: StreetPlan,
    workerId: number,
    jobIds: number[],
  ): Promise<void> {
    const buildingId = await this.writer.building(streetId, plan.name, plan.apartment, lat, lng);
    if (plan.households > this.largestBuilding) {
      this.largestBuilding = plan.households;
      this.facts.largeBuildingId = buildingId;
    }
    for (let door = 1; door <= plan.households; door++) {
      const edge = this.edgeCase(place, door);
      const position = edge === 'noPosition' ? NO_POSITION : this.position(plan, lat, lng);
      const householdId = await this.writer.household(buildingId, place, String(door), ...position);
      const voterCount = edge === 'nobodyHomeNoVoters' ? 0 : this.random.int(1, 5);
      const voterIds = await this.writer.voters(
        householdId,
        voterCount,
        this.random,
        this.random.pick(FATHER_NAMES),
      );
      const visit = { workerId, householdId, jobIds, position, voterIds };
      if (street.allVisited) {
        await this.visit(visit, addDays(this.options.today, -2));
        continue;
      }
      if (edge === 'resultTypeZero') {
        this.facts.resultTypeZeroHouseholdId = householdId;
        await this.writer.householdType(householdId, 0, null);
      } else if (edge === 'nobodyHomeNoVoters') {
        this.facts.nobodyHomeNoVotersHouseholdId = householdId;
        await this.visit(visit, addDays(this.options.today, -4), 1);
      } else if (edge === 'noPosition') {
        this.facts.noPositionHouseholdId = householdId;
      } else if (this.random.chance(0.15)) {
        if (this.random.chance(0.35)) await this.visit(visit, addDays(this.options.today, -9), 1);
        await this.visit(visit, addDays(this.options.today, -3));
      }
      for (const jobId of jobIds) {
        await this.writer.activeTask(jobId, householdId, this.options.today);
      }
    }
  }

  /** A flat shares its building's point; a ger stands on its own plot of the block. */
  private position(plan: BuildingPlan, lat: number, lng: number): [number, number] {
    if (plan.apartment) return [lat, lng];
    return [
      round6(lat + (this.random.next() - 0.5) * 0.0024),
      round6(lng + (this.random.next() - 0.5) * 0.0036),
    ];
  }

  private edgeCase(place: Place, door: number): string | null {
    if (place.building === '12-р байр' && door === 1) return 'resultTypeZero';
    if (place.building === '12-р байр' && door === 2) return 'nobodyHomeNoVoters';
    if (place.building === 'Нарны 1-р хэсэг' && door === 1) return 'noPosition';
    return null;
  }

  private async visit(
    v: {
      workerId: number;
      householdId: number;
      jobIds: number[];
      position: [number, number];
      voterIds: number[];
    },
    date: string,
    forcedType?: 1 | 2,
  ): Promise<void> {
    const type = forcedType ?? (this.random.chance(0.7) ? 2 : 1);
    const parties: [number, number][] =
      type === 2 ? v.voterIds.map((id) => [id, this.random.pick(VOTED_PARTIES)]) : [];
    await this.writer.result(
      {
        workerId: v.workerId,
        householdId: v.householdId,
        type,
        date,
        time: visitTime(this.random),
        jobIds: v.jobIds,
        description: type === 2 ? this.random.pick(RESULT_NOTES) : null,
        lat: v.position[0],
        lng: v.position[1],
      },
      parties,
    );
  }

  private async observation(workerId: number, stamp: string): Promise<void> {
    const assignmentId = Number(
      await value(
        this.db,
        sql<{ id: number }>`INSERT INTO observation_assignments (worker_id, station, created_at)
          VALUES (${workerId}, ${OBSERVATION_STATION}, ${stamp}) RETURNING id`,
      ),
    );
    for (const [partyId, votes] of Object.entries(SEEDED_TURNOUT)) {
      await sql`INSERT INTO turnout_counts (assignment_id, party_id, votes, updated_at)
        VALUES (${assignmentId}, ${Number(partyId)}, ${votes}, ${stamp})`.execute(this.db);
    }
  }
}

export async function isSeeded(db: Queryable): Promise<boolean> {
  return Number(await value(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM workers`)) !== 0;
}

/** Fills an empty database with the demo campaign, in one transaction. */
export function seedDemo(db: Db, options: DemoSeedOptions): Promise<DemoFacts> {
  return db.transaction().execute((trx) => new DemoSeeder(trx, options).run());
}
