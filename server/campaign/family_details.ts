import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { all } from '../db/query';
import { ownTasks } from './job_scope';

// The household detail of the app, read for many households at once: the assignment read
// asks for thousands, the detail route for one, and both answer the same record.

interface HouseholdRow {
  id: number;
  address: string;
  result_type: number | null;
  lat: number;
  lng: number;
}

interface TaskRow {
  household_id: number;
  task_date: string;
  type: number;
  jobs_titles: string;
}

interface VoterRow {
  household_id: number;
  id: number;
  fname: string;
  lname: string;
  candidate_ids: string | null;
  party_id: number;
  created_at: string;
  updated_at: string;
}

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
  const list = sql.join(ids);
  const households = await all(
    db,
    sql<HouseholdRow>`SELECT hh.id, hh.address, hh.result_type, hh.lat, hh.lng FROM households hh
     WHERE hh.id IN (${list})
       AND EXISTS (SELECT 1 FROM tasks t ${ownTasks(worker)} WHERE t.household_id = hh.id)
     ORDER BY hh.id`,
  );
  if (households.length === 0) return [];
  // Newest day first; within a day the open tasks lead, so a day with work left reads "now".
  const tasks = grouped(
    await all(
      db,
      sql<TaskRow>`SELECT t.household_id, t.task_date, t.type, j.title AS jobs_titles
       FROM tasks t ${ownTasks(worker)}
       WHERE t.household_id IN (${list})
       ORDER BY t.household_id, t.task_date DESC, t.type <> 0, g.id, j.position`,
    ),
  );
  const voters = grouped(
    await all(
      db,
      sql<VoterRow>`SELECT household_id, id, fname, lname, candidate_ids, party_id, created_at,
         updated_at
       FROM voters WHERE household_id IN (${list}) ORDER BY household_id, id`,
    ),
  );
  // The newest description of each household comes first.
  const descriptions = grouped(
    await all(
      db,
      sql<{ household_id: number; description: string }>`SELECT household_id, description
       FROM results WHERE household_id IN (${list}) AND description IS NOT NULL
       ORDER BY household_id, id DESC`,
    ),
  );
  // The history view is read-only: no result can be entered from it.
  const activeJobs = isHistory
    ? new Map<number, ActiveJobRow[]>()
    : grouped(
        await all(
          db,
          sql<ActiveJobRow>`SELECT open.household_id, j.id, j.title AS jobs_titles
           FROM jobs j JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${worker}
           JOIN (SELECT DISTINCT t.household_id, t.job_id FROM tasks t
             WHERE t.household_id IN (${list}) AND t.type = 0) open ON open.job_id = j.id
           ORDER BY open.household_id, g.id, j.position`,
        ),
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
