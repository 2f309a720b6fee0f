/*
 * Holds the one-request read of a job group to the separate street, building, household and detail
 * reads, whose replies serve as the expected answer. Logins are made once up front, and the
 * helpers inject requests into the app with a worker's token, so the tests share one seeded
 * campaign. The comparison is of reply texts, not only of parsed values. The second suite starts a
 * campaign of its own with thousands of households, to show that the reply is made piece by piece
 * and survives compression unchanged.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAssignment } from '../../src/data/model/response/assignment_model';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { ASSIGNMENT_PATH } from './assignment_routes';
import { localDate } from '../common/time';
import { seedLarge } from '../seed/large';

let c: Campaign;
let bare: Campaign;
const tokens = { demo: '', second: '' };

beforeAll(async () => {
  [c, bare] = await Promise.all([startCampaign(), startCampaign({ assignmentRead: false })]);
  tokens.demo = await login(c.app, DEMO, PASSWORDS.demo);
  tokens.second = await login(c.app, SECOND, PASSWORDS.second);
});
afterAll(() => Promise.all([c.close(), bare.close()]));

/**
 * Leaves the status to the caller, but parses every body, so a reply that is not JSON throws here,
 * a refusal included.
 */
async function get(url: string, who: keyof typeof tokens = 'demo') {
  const reply = await c.app.inject({ url, headers: { authorization: `Bearer ${tokens[who]}` } });
  return { status: reply.statusCode, body: reply.json() as unknown, text: reply.body };
}

async function assignment(group: number, who: keyof typeof tokens = 'demo') {
  const { status, body, text } = await get(`${ASSIGNMENT_PATH}?job_id=${group}`, who);
  expect(status).toBe(200);
  if (!isAssignment(body)) throw new Error('not an assignment reply');
  return { bundle: body, text };
}

/** The group's drill-down as the per-list reads answer it, in the bundle's shape. */
async function perList(group: number, who: keyof typeof tokens = 'demo') {
  // With no streets the loops below never run and all four lists stay empty, which is the expected
  // answer for another worker's group.
  const streets = (await get(`/api/v1/jobs/street_list?job_id=${group}`, who)).body as {
    id: number;
  }[];
  const apartments = [];
  // One request at a time, pushed in the order of the streets: the texts are compared, so the
  // order counts.
  for (const { id } of streets) {
    const url = `/api/v1/jobs/apartment_list?job_id=${group}&street_id=${id}`;
    apartments.push({ street_id: id, list: (await get(url, who)).body as { id: number }[] });
  }
  const families = [];
  for (const { id } of apartments.flatMap(({ list }) => list)) {
    const url = `/api/v1/jobs/family_list?job_id=${group}&apartment_id=${id}`;
    families.push({ apartment_id: id, list: (await get(url, who)).body as { id: number }[] });
  }
  // A Set keeps first-seen order: lists [7, 9] and [9, 4] give 7, 9, 4, the order in which
  // assignmentReply collects its ids.
  const households = [...new Set(families.flatMap(({ list }) => list.map(({ id }) => id)))];
  const family_details = [];
  for (const id of households) {
    // isHistory=0 matches the `false` that assignmentReply passes to familyDetails.
    const detail = await get(`/api/v1/jobs/family/detail?id=${id}&isHistory=0`, who);
    family_details.push({ id, detail: detail.body });
  }
  return { streets, apartments, families, family_details };
}

const ownGroups = async (who: keyof typeof tokens) =>
  ((await get('/api/v1/jobs/active_jobs_list', who)).body as { id: number }[]).map(({ id }) => id);

describe('the whole job group in one read', () => {
  it("answers each of the worker's groups with exactly the per-list replies", async () => {
    const groups = await ownGroups('demo');
    // Without this an empty list would skip the loop and pass with nothing compared.
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      const { bundle, text } = await assignment(group);
      expect(bundle.family_details.length, `group ${group}`).toBeGreaterThan(0);
      // Byte for byte: the keys in the same order, nothing between them.
      expect(text).toBe(JSON.stringify(await perList(group)));
    }
  });

  it("answers another worker's group as the per-list reads do: with nothing", async () => {
    const theirs = await ownGroups('second');
    for (const group of await ownGroups('demo')) {
      // Makes sure the group really is foreign to the second worker, or the empty reply would
      // prove nothing.
      expect(theirs).not.toContain(group);
      const { bundle, text } = await assignment(group, 'second');
      expect(bundle).toEqual({ streets: [], apartments: [], families: [], family_details: [] });
      expect(text).toBe(JSON.stringify(await perList(group, 'second')));
    }
  });

  // A missing key, an empty value, an exponent that Number would read as 1000, and a negative id.
  it.each(['', 'job_id=', 'job_id=1e3', 'job_id=-1'])('refuses the query "%s"', async (query) => {
    expect((await get(`${ASSIGNMENT_PATH}?${query}`)).status).toBe(400);
  });

  it('asks for the bearer token, and is absent from a server without it', async () => {
    expect((await c.app.inject({ url: `${ASSIGNMENT_PATH}?job_id=1` })).statusCode).toBe(401);
    // A valid login on `bare` itself, so the 404 below comes from the absent route and not from a
    // refused token.
    const token = await login(bare.app, DEMO, PASSWORDS.demo);
    const [group] = await ownGroups('demo');
    const reply = await bare.app.inject({
      url: `${ASSIGNMENT_PATH}?job_id=${group}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(404);
  });
});

describe('a large job group', () => {
  // At 200 details a piece this makes 15 slices, while the turn test asks for more than 3000 / 250
  // = 12 turns.
  const HOUSEHOLDS = 3000;
  let large: Campaign;
  let token = '';
  let group = 0;
  beforeAll(async () => {
    large = await startCampaign();
    await seedLarge(large.db, { today: localDate(NOON), households: HOUSEHOLDS });
    token = await login(large.app, DEMO, PASSWORDS.demo);
    // Relies on the large group having the highest id.
    group = (
      await large.db
        .selectFrom('job_groups')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id as number;
  });
  afterAll(() => large.close());

  it('is written in pieces, the event loop turning between them', async () => {
    let turns = 0;
    let reading = true;
    // Requeues itself with setImmediate, which runs it once per turn of the event loop, until
    // `reading` is cleared.
    const spin = () => {
      if (!reading) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const reply = await large.app.inject({
      url: `${ASSIGNMENT_PATH}?job_id=${group}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    reading = false;
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as unknown;
    if (!isAssignment(body)) throw new Error('not an assignment reply');
    expect(body.family_details).toHaveLength(HOUSEHOLDS);
    // Each slice of streets, buildings and details is made in a turn of its own.
    expect(turns).toBeGreaterThan(HOUSEHOLDS / 250);
  });

  it('goes out coded as it is made, the same JSON once decoded', async () => {
    const url = `${ASSIGNMENT_PATH}?job_id=${group}`;
    const headers = { authorization: `Bearer ${token}` };
    const plain = await large.app.inject({ url, headers: { ...headers, 'accept-encoding': '' } });
    const coded = await large.app.inject({ url, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(coded.headers['content-encoding']).toBe('br');
    // Decodes rawPayload, since `body` is already a UTF-8 string and would have damaged the
    // compressed bytes.
    expect(brotliDecompressSync(coded.rawPayload).toString('utf8')).toBe(plain.body);
  });
});
