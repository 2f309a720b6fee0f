import type { Selectable } from 'kysely';
import type { Queryable } from '../db/database';
import type { VotersTable } from '../db/schema';
import { ownJobs, ownTasks } from './job_scope';

// The household detail of the app, read for many households at once: the assignment read
// asks for thousands, the detail route for one, and both answer the same record.

type VoterRow = Omit<Selectable<VotersTable>, 'gender' | 'birth_year'>;

interface ActiveJobRow {
  household_id: number;
  id: number;
  jobs_titles: string;
}

/** One household's detail as the app reads it. */
export interface FamilyDetail {
  id: number;
  address: string;
  result_type: number | null;
  result_description: string | null;
  job_groups_by_date: Record<string, { type: number; jobs_titles: string }[]>;
  voters: (Omit<VoterRow, 'household_id' | 'candidate_ids'> & { candidate_ids: unknown })[];
  ltg: number;
  lng: number;
  active_jobs: { id: number; jobs_titles: string }[];
}

// Bound values per statement stay far below what either engine allows.
const CHUNK = 500;

function grouped<R extends { household_id: number }>(rows: readonly R[]): Map<number, R[]> {
  const byHousehold = new Map<number, R[]>();
  for (const row of rows) {
    const list = byHousehold.get(row.household_id);
    if (list) list.push(row);
    else byHousehold.set(row.household_id, [row]);
  }
  return byHousehold;
}

async function readChunk(
  db: Queryable,
  worker: number,
  ids: readonly number[],
  isHistory: boolean,
): Promise<FamilyDetail[]> {
  const list = [...ids];
  const households = await db
    .selectFrom('households as hh')
    .select(['hh.id', 'hh.address', 'hh.result_type', 'hh.lat', 'hh.lng'])
    .where('hh.id', 'in', list)
    .where(
      'hh.id',
      'in',
      ownTasks(db, worker).select('t.household_id').where('t.household_id', 'in', list),
    )
    .orderBy('hh.id')
    .execute();
  if (households.length === 0) return [];
  // Newest day first; within a day the open tasks lead, so a day with work left reads "now".
  const tasks = grouped(
    await ownTasks(db, worker)
      .select(['t.household_id', 't.task_date', 't.type', 'j.title as jobs_titles'])
      .where('t.household_id', 'in', list)
      .orderBy('t.household_id')
      .orderBy('t.task_date', 'desc')
      .orderBy((eb) => eb('t.type', '<>', 0))
      .orderBy('g.id')
      .orderBy('j.position')
      .execute(),
  );
  const voters = grouped(
    await db
      .selectFrom('voters')
      .select([
        'household_id',
        'id',
        'fname',
        'lname',
        'candidate_ids',
        'party_id',
        'created_at',
        'updated_at',
      ])
      .where('household_id', 'in', list)
      .orderBy('household_id')
      .orderBy('id')
      .execute(),
  );
  // The newest description of each household comes first.
  const descriptions = grouped(
    await db
      .selectFrom('results')
      .select(['household_id', 'description'])
      .where('household_id', 'in', list)
      .where('description', 'is not', null)
      .orderBy('household_id')
      .orderBy('id', 'desc')
      .execute(),
  );
  // The history view is read-only: no result can be entered from it.
  const activeJobs = isHistory
    ? new Map<number, ActiveJobRow[]>()
    : grouped(
        await ownJobs(db, worker)
          .innerJoin(
            (eb) =>
              eb
                .selectFrom('tasks as t')
                .select(['t.household_id', 't.job_id'])
                .distinct()
                .where('t.household_id', 'in', list)
                .where('t.type', '=', 0)
                .as('open'),
            (join) => join.onRef('open.job_id', '=', 'j.id'),
          )
          .select(['open.household_id', 'j.id', 'j.title as jobs_titles'])
          .orderBy('open.household_id')
          .orderBy('g.id')
          .orderBy('j.position')
          .execute(),
      );
  return households.map((row) => {
    const byDate: FamilyDetail['job_groups_by_date'] = {};
    for (const t of tasks.get(row.id) ?? []) {
      (byDate[t.task_date] ??= []).push({ type: t.type, jobs_titles: t.jobs_titles });
    }
    return {
      id: row.id,
      address: row.address,
      result_type: row.result_type,
      result_description: descriptions.get(row.id)?.[0]?.description ?? null,
      job_groups_by_date: byDate,
      voters: (voters.get(row.id) ?? []).map((v) => ({
        id: v.id,
        fname: v.fname,
        lname: v.lname,
        candidate_ids: v.candidate_ids === null ? null : (JSON.parse(v.candidate_ids) as unknown),
        party_id: v.party_id,
        created_at: v.created_at,
        updated_at: v.updated_at,
      })),
      ltg: row.lat,
      lng: row.lng,
      active_jobs: (activeJobs.get(row.id) ?? []).map(({ id, jobs_titles }) => ({
        id,
        jobs_titles,
      })),
    };
  });
}

/**
 * The details of those of `ids` that are the worker's own (a household of the worker's
 * tasks), by id; another worker's household is simply absent.
 */
export async function familyDetails(
  db: Queryable,
  worker: number,
  ids: readonly number[],
  isHistory: boolean,
): Promise<Map<number, FamilyDetail>> {
  const details = new Map<number, FamilyDetail>();
  for (let at = 0; at < ids.length; at += CHUNK) {
    for (const detail of await readChunk(db, worker, ids.slice(at, at + CHUNK), isHistory)) {
      details.set(detail.id, detail);
    }
  }
  return details;
}
