import { sql } from 'kysely';
import { setPollingDay } from '../polling_day/day_switch';
import { value } from '../db/query';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ApartmentModel } from '../../src/data/model/response/apartment_model';
import { FamilyDetailsModel } from '../../src/data/model/response/family_details_model';
import { FamilyModel } from '../../src/data/model/response/family_model';
import { FilterMapJobsModel } from '../../src/data/model/response/filter_map_jobs_model';
import { GroupJobsModel } from '../../src/data/model/response/group_jobs_model';
import { JobsModel } from '../../src/data/model/response/jobs_model';
import { PartyModel } from '../../src/data/model/response/party_model';
import { StreetModel } from '../../src/data/model/response/street_model';
import { VoterModel } from '../../src/data/model/response/voter_model';
import {
  DEMO,
  login,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';

let c: Campaign;
const tokens = { demo: '', second: '' };
beforeAll(async () => {
  c = await startCampaign();
  tokens.demo = await login(c.app, DEMO, PASSWORDS.demo);
  tokens.second = await login(c.app, SECOND, PASSWORDS.second);
});
afterAll(() => c.close());

type Row = Record<string, unknown>;
async function get(url: string, who: keyof typeof tokens = 'demo') {
  const reply = await c.app.inject({ url, headers: { authorization: `Bearer ${tokens[who]}` } });
  return { status: reply.statusCode, body: reply.json() as Row[] & Row };
}

// The keys in the order the app reads and writes its records.
const keysOf = (record: { schema: { entries: object } }) => Object.keys(record.schema.entries);
const KEYS = {
  group: keysOf(GroupJobsModel),
  street: keysOf(StreetModel),
  apartment: keysOf(ApartmentModel),
  family: keysOf(FamilyModel),
  details: keysOf(FamilyDetailsModel),
  voter: keysOf(VoterModel),
  point: keysOf(JobsModel),
  filterJob: keysOf(FilterMapJobsModel),
  party: keysOf(PartyModel),
};

function expectRecords(rows: Row[], keys: string[]) {
  expect(Array.isArray(rows)).toBe(true);
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(Object.keys(row)).toEqual(keys);
}

describe("the demo worker's jobs", () => {
  it('lists the two job groups with titles, period and progress', async () => {
    const { status, body } = await get('/api/v1/jobs/active_jobs_list');
    expect(status).toBe(200);
    expectRecords(body, KEYS.group);
    expect(body).toHaveLength(2);
    expect(body[0]).toMatchObject({
      horoo_name: '1-р хороо',
      jobs_titles: ['Сонгогчийн мэдээлэл шалгах', 'Сурталчилгааны материал тараах'],
      start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    for (const g of body) expect(g.done_percent).toBeGreaterThan(0);
  });

  it('drills down from a group to its streets, buildings and households', async () => {
    const [group] = (await get('/api/v1/jobs/active_jobs_list')).body;
    const streets = (await get(`/api/v1/jobs/street_list?job_id=${group.id}`)).body;
    expectRecords(streets, KEYS.street);
    const visited = streets.find((s) => s.id === c.facts.allVisitedStreetId);
    expect(visited?.family_count).toBe(0);
    const open = streets.find((s) => Number(s.family_count) > 0);
    const buildings = (
      await get(`/api/v1/jobs/apartment_list?job_id=${group.id}&street_id=${open?.id}`)
    ).body;
    expectRecords(buildings, KEYS.apartment);
    const families = (
      await get(`/api/v1/jobs/family_list?job_id=${group.id}&apartment_id=${buildings[0].id}`)
    ).body;
    expectRecords(families, KEYS.family);
    expect(families).toHaveLength(Number(buildings[0].family_count));
    expect(families[0].city).toBe('Улаанбаатар');
    // from the map, job 0 means any of the worker's jobs
    const fromMap = (await get(`/api/v1/jobs/family_list?job_id=0&apartment_id=${buildings[0].id}`))
      .body;
    expect(fromMap.map((f) => f.id)).toEqual(families.map((f) => f.id));
  });

  it('shows a street with nothing left as buildings of count 0', async () => {
    const [group] = (await get('/api/v1/jobs/active_jobs_list')).body;
    const url = `/api/v1/jobs/apartment_list?job_id=${group.id}&street_id=${c.facts.allVisitedStreetId}`;
    const buildings = (await get(url)).body;
    expect(buildings.length).toBeGreaterThan(0);
    expect(buildings.every((b) => b.family_count === 0)).toBe(true);
  });

  it('answers the household details with tasks by date, voters and open jobs', async () => {
    const { body } = await get(
      `/api/v1/jobs/family/detail?id=${c.facts.nobodyHomeNoVotersHouseholdId}&isHistory=0`,
    );
    expectRecords(body, KEYS.details);
    const [details] = body as Row[];
    expect(details).toMatchObject({ result_type: 1, voters: [] });
    const days = details.job_groups_by_date as Record<string, Row[]>;
    const dates = Object.keys(days);
    expect(dates.length).toBe(2);
    expect(dates[0] > dates[1]).toBe(true);
    expect(days[dates[0]][0]).toEqual({ type: 0, jobs_titles: expect.any(String) });
    expect(days[dates[1]].every((t) => t.type === 1)).toBe(true);
    expect((details.active_jobs as Row[]).map((j) => Object.keys(j))).toEqual([
      ['id', 'jobs_titles'],
      ['id', 'jobs_titles'],
    ]);

    const zero = (
      await get(`/api/v1/jobs/family/detail?id=${c.facts.resultTypeZeroHouseholdId}&isHistory=0`)
    ).body[0];
    expect(zero.result_type).toBe(0);
    expectRecords(zero.voters as Row[], KEYS.voter);
    const nowhere = (
      await get(`/api/v1/jobs/family/detail?id=${c.facts.noPositionHouseholdId}&isHistory=0`)
    ).body[0];
    expect([nowhere.ltg, nowhere.lng]).toEqual([47.9, 0]);
  });

  it('lists the visited households in the history, latest first, read-only in detail', async () => {
    const history = (await get('/api/v1/jobs/history_list')).body;
    expectRecords(history, KEYS.family);
    const times = history.map((h) => String(h.type_updated_at));
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(history.map((h) => h.type))).toEqual(new Set([1, 2]));
    const [details] = (await get(`/api/v1/jobs/family/detail?id=${history[0].id}&isHistory=1`))
      .body;
    expect(details.active_jobs).toEqual([]);
    expect(typeof details.result_description).toBe('string');
  });

  it('puts buildings on the map as one point and gers as their own', async () => {
    const all = (await get('/api/v1/jobs/family_list_map?job_id=0')).body;
    expectRecords(all, KEYS.point);
    const big = all.find((p) => p.apartment_id === c.facts.largeBuildingId);
    expect(big).toMatchObject({ is_apartment: 1, family: null });
    expect(Number(big?.families_count)).toBeGreaterThanOrEqual(80);
    const gers = all.filter((p) => p.is_apartment === 0);
    expect(gers.length).toBeGreaterThan(0);
    expect(gers[0]).toMatchObject({ families_count: 1, family: { id: expect.any(Number) } });
    // the household without a position is left off the map
    expect(all.some((p) => p.lng === 0 || p.ltg === 0)).toBe(false);

    const filter = (await get('/api/v1/jobs/map_filter_jobs_list')).body;
    expectRecords(filter, KEYS.filterJob);
    const lastJob = filter[filter.length - 1];
    const one = (await get(`/api/v1/jobs/family_list_map?job_id=${lastJob.id}`)).body;
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(all.length);
  });

  it('lists the parties with colours and logos', async () => {
    const parties = (await get('/api/v1/jobs/parties')).body;
    expectRecords(parties, KEYS.party);
    expect(parties.map((p) => p.id)).toEqual(expect.arrayContaining([1, 2, 5, 38]));
  });

  it('answers the polling-day switch', async () => {
    expect((await get('/api/v1/orvanta/day')).body).toEqual({
      status: true,
      msg: ['Амжилттай'],
      data: false,
    });
    await setPollingDay(c.db, true);
    expect((await get('/api/v1/orvanta/day')).body.data).toBe(true);
    await setPollingDay(c.db, false);
  });

  it.each([
    '/api/v1/jobs/street_list',
    '/api/v1/jobs/street_list?job_id=abc',
    '/api/v1/jobs/street_list?job_id=-1',
    '/api/v1/jobs/street_list?job_id=1&job_id=2',
    '/api/v1/jobs/apartment_list?job_id=1',
    '/api/v1/jobs/family/detail?id=1',
    '/api/v1/jobs/family/detail?id=1&isHistory=2',
    "/api/v1/jobs/family_list?job_id=1&apartment_id=1'--",
  ])('refuses the malformed query %s', async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(body.status).toBe(false);
  });
});

describe('turnout', () => {
  const report = (who: keyof typeof tokens, payload: unknown) =>
    c.app.inject({
      method: 'POST',
      url: '/api/v1/attendance',
      headers: { authorization: `Bearer ${tokens[who]}` },
      payload: payload as Row,
    });

  it('reads and adds to the counts of a worker with an observation assignment', async () => {
    const before = (await get('/api/v1/attendance')).body;
    expect(before).toMatchObject({ status: true, msg: ['Амжилттай'] });
    const votes = (body: Row, party: number) =>
      (body.data as Row[]).find((d) => d.partyId === party)?.votes;
    expect(votes(before, 38)).toBe(1234);
    expect((await report('demo', { party_id: 5 })).statusCode).toBe(200);
    expect((await report('demo', { party_id: 5 })).json().data).toEqual({ partyId: 5, votes: 2 });
    const after = (await get('/api/v1/attendance')).body;
    expect([votes(after, 5), votes(after, 38)]).toEqual([2, 1234]);
  });

  it.each([
    ['the same client id twice counts once', 'demo', 'press-1', 'demo', 'press-1', [1, 0]],
    ['two client ids count twice', 'demo', 'press-2', 'demo', 'press-3', [2, 0]],
    ['no client id counts every press', 'demo', undefined, 'demo', undefined, [2, 0]],
    ['one client id from two workers counts for each', 'demo', 'p-4', 'second', 'p-4', [1, 1]],
  ] as const)('%s', async (_case, firstWho, firstId, secondWho, secondId, added) => {
    // The second worker observes too for this case; the assignment goes again afterwards.
    const observer = c.facts.secondWorkerId;
    const extra = await value(
      c.db,
      sql<{ id: number }>`INSERT INTO observation_assignments (worker_id, station, created_at)
        VALUES (${observer}, 'test', '') RETURNING id`,
    );
    onTestFinished(async () => {
      await sql`DELETE FROM turnout_presses WHERE worker_id = ${observer}`.execute(c.db);
      await sql`DELETE FROM turnout_counts WHERE assignment_id = ${extra}`.execute(c.db);
      await sql`DELETE FROM observation_assignments WHERE id = ${extra}`.execute(c.db);
    });
    const count = (who: keyof typeof tokens) =>
      get('/api/v1/attendance', who).then(
        ({ body }) => (body.data as Row[]).find((d) => d.partyId === 1)?.votes as number,
      );
    const before = [await count('demo'), await count('second')];
    const first = await report(firstWho, { party_id: 1, client_id: firstId });
    const second = await report(secondWho, { party_id: 1, client_id: secondId });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    if (firstWho === secondWho && firstId !== undefined && firstId === secondId) {
      expect(second.json()).toEqual(first.json());
    }
    const after = [await count('demo'), await count('second')];
    expect(after.map((n, i) => n - before[i])).toEqual(added);
  });

  it('refuses a malformed client id and counts nothing', async () => {
    const before = (await get('/api/v1/attendance')).body;
    const reply = await report('demo', { party_id: 1, client_id: 'a b' });
    expect(reply.statusCode).toBe(400);
    expect((await get('/api/v1/attendance')).body).toEqual(before);
  });

  it('answers another message to a worker without one, and refuses the report', async () => {
    const read = (await get('/api/v1/attendance', 'second')).body;
    expect(read.status).toBe(false);
    expect(read.msg).not.toEqual(['Амжилттай']);
    expect((await report('second', { party_id: 2 })).statusCode).toBe(403);
  });

  it.each([[{ party_id: 3 }], [{ party_id: '2' }], [{}]])('refuses the report %j', async (body) => {
    const reply = await report('demo', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().status).toBe(false);
  });
});

describe("another worker's data", () => {
  it('stays out of reach', async () => {
    const [group] = (await get('/api/v1/jobs/active_jobs_list')).body;
    const [street] = (await get(`/api/v1/jobs/street_list?job_id=${group.id}`)).body;
    const [building] = (
      await get(`/api/v1/jobs/apartment_list?job_id=${group.id}&street_id=${street.id}`)
    ).body;
    const [family] = (
      await get(`/api/v1/jobs/family_list?job_id=${group.id}&apartment_id=${building.id}`)
    ).body;
    const [job] = (await get('/api/v1/jobs/map_filter_jobs_list')).body;

    for (const url of [
      `/api/v1/jobs/street_list?job_id=${group.id}`,
      `/api/v1/jobs/apartment_list?job_id=${group.id}&street_id=${street.id}`,
      `/api/v1/jobs/family_list?job_id=${group.id}&apartment_id=${building.id}`,
      `/api/v1/jobs/family_list?job_id=0&apartment_id=${building.id}`,
      `/api/v1/jobs/family_list_map?job_id=${job.id}`,
    ]) {
      expect((await get(url, 'second')).body, url).toEqual([]);
    }
    for (const isHistory of [0, 1]) {
      const details = await get(
        `/api/v1/jobs/family/detail?id=${family.id}&isHistory=${isHistory}`,
        'second',
      );
      expect(details.status).toBe(404);
    }
    const theirs = new Set(
      (await get('/api/v1/jobs/family_list_map?job_id=0', 'second')).body.map(
        (p) => p.apartment_id,
      ),
    );
    expect(theirs.has(building.id)).toBe(false);
    const theirHistory = (await get('/api/v1/jobs/history_list', 'second')).body.map((h) => h.id);
    const mine = (await get('/api/v1/jobs/history_list')).body.map((h) => h.id);
    expect(theirHistory.some((id) => mine.includes(id))).toBe(false);
    const groups = (await get('/api/v1/jobs/active_jobs_list', 'second')).body;
    expect(groups.map((g) => g.id)).not.toContain(group.id);
  });
});
