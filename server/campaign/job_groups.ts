/*
 * Builds the list of a worker's job groups running on a given day, with job titles and the share
 * of closed tasks. The groups come from one query with two task counts each, the titles from a
 * second, and the two are joined in memory by group id. The raw counts are turned into the
 * percentage and dropped from the result.
 */
import type { Db } from '../db/database';
import { ownJobs } from './job_scope';

/** Share of the group's tasks already closed, in percent with two decimals. */
function donePercent(done: number, total: number): number {
  // 1 of 3 gives 10000 / 3, rounded to 3333, then 33.33; a group without tasks gives 0 instead of
  // NaN.
  return total === 0 ? 0 : Math.round((done * 10000) / total) / 100;
}

/** The titles of each of the worker's groups, in their order. */
async function titlesByGroup(db: Db, worker: number): Promise<Map<number, string[]>> {
  const rows = await ownJobs(db, worker)
    .select(['j.group_id', 'j.title'])
    .orderBy('j.group_id')
    .orderBy('j.position')
    .orderBy('j.id')
    .execute();
  const titles = new Map<number, string[]>();
  for (const r of rows) titles.set(r.group_id, [...(titles.get(r.group_id) ?? []), r.title]);
  return titles;
}

/** The worker's job groups running on `today` ("YYYY-MM-DD"), with their titles and progress. */
export async function activeGroups(db: Db, worker: number, today: string) {
  // Dates are cut to ten characters because a start of '2026-07-01 10:00' sorts after '2026-07-01'
  // and would hide the group on its first day.
  const rows = await db
    .selectFrom('job_groups as g')
    .innerJoin('horoos as ho', 'ho.id', 'g.horoo_id')
    .select((eb) => {
      const tasks = () =>
        eb
          .selectFrom('jobs as j')
          .innerJoin('tasks as t', 't.job_id', 'j.id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('j.group_id', '=', 'g.id');
      return [
        'g.id',
        'g.area as address',
        'g.start_date',
        'g.end_date',
        'g.description',
        'ho.name as horoo_name',
        tasks().as('total'),
        tasks().where('t.type', '<>', 0).as('done'),
      ];
    })
    .where('g.worker_id', '=', worker)
    .where((eb) => eb(eb.fn('substr', ['g.start_date', eb.lit(1), eb.lit(10)]), '<=', today))
    .where((eb) => eb(eb.fn('substr', ['g.end_date', eb.lit(1), eb.lit(10)]), '>=', today))
    .orderBy('g.id')
    .execute();
  // Holds groups not running today as well; the lookup by id below passes over them.
  const titles = await titlesByGroup(db, worker);
  return rows.map(({ total, done, ...group }) => ({
    ...group,
    jobs_titles: titles.get(group.id) ?? [],
    done_percent: donePercent(Number(done ?? 0), Number(total ?? 0)),
  }));
}
