import { sql } from 'kysely';
import { first } from '../db/query';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApartmentModel } from '../../src/data/model/response/apartment_model';
import { AssignmentModel } from '../../src/data/model/response/assignment_model';
import { EnvelopeSchema } from '../../src/data/model/response/base/envelope';
import {
  AttendanceCount,
  LoginSession,
  PollingDay,
} from '../../src/data/model/response/envelope_data';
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

// Every JSON reply of the API, checked against the schemas the app reads it with. The app
// reads a missing key as null; the server sends every key, so a renamed one fails here.

let c: Campaign;
const tokens = { demo: '', second: '' };
/** A household of the demo worker with an open task, and where it lies. */
let open: { job: number; street: number; apartment: number; family: number };

beforeAll(async () => {
  c = await startCampaign();
  tokens.demo = await login(c.app, DEMO, PASSWORDS.demo);
  tokens.second = await login(c.app, SECOND, PASSWORDS.second);
  const found = await first(
    c.db,
    sql<typeof open>`SELECT g.id AS job, b.street_id AS street, b.id AS apartment, hh.id AS family
       FROM tasks t JOIN jobs j ON j.id = t.job_id
       JOIN job_groups g ON g.id = j.group_id AND g.worker_id = ${c.facts.demoWorkerId}
       JOIN households hh ON hh.id = t.household_id JOIN buildings b ON b.id = hh.building_id
       WHERE t.type = 0 AND EXISTS (SELECT 1 FROM voters v WHERE v.household_id = hh.id)
       ORDER BY hh.id LIMIT 1`,
  );
  if (!found) throw new Error('the seed has no open household with voters');
  open = found;
});
afterAll(() => c.close());

/** An envelope as the server sends it: "status" and "msg" always, "data" where given. */
const envelope = (data?: v.GenericSchema) =>
  data
    ? v.required(v.looseObject({ ...EnvelopeSchema.entries, data }), ['status', 'msg'])
    : v.required(EnvelopeSchema, ['status', 'msg']);

/** A list reply: the records of one kind, at least one, every key present. */
const listOf = (record: { schema: v.GenericSchema }) =>
  v.pipe(v.array(record.schema), v.minLength(1));

const call = (options: InjectOptions, who: keyof typeof tokens = 'demo') =>
  c.app.inject({
    ...options,
    headers: { authorization: `Bearer ${tokens[who]}`, ...options.headers },
  });
const get = (url: string, who?: keyof typeof tokens) => call({ url }, who);
const post = (url: string, payload: object | FormData, who?: keyof typeof tokens) =>
  call({ method: 'POST', url, payload }, who);

function shortResult(): FormData {
  const form = new FormData();
  const fields = {
    long: '106.917576',
    lat: '47.918827',
    image_name: '48213377.JPG',
    family_id: String(open.family),
    type: '1',
    selectedGroupJobIds: JSON.stringify([open.job]),
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** Every mismatch with its place in the body, so a failure names the key that drifted. */
function mismatches(schema: v.GenericSchema, body: unknown): string[] {
  const issues = v.safeParse(schema, body).issues ?? [];
  return issues.map((issue) => `${v.getDotPath(issue) ?? '(body)'}: ${issue.message}`);
}

type Row = [
  reply: string,
  send: () => Promise<LightMyRequestResponse>,
  schema: v.GenericSchema,
  status: boolean | null,
];

// In this order: the result upload comes before the history it adds to, the logout last.
const replies: Row[] = [
  [
    'health',
    () => c.app.inject({ url: '/api/health' }),
    v.required(EnvelopeSchema, ['status']),
    true,
  ],
  [
    'a login',
    () => post('/api/v1/auth/login', { username: DEMO, password: PASSWORDS.demo }),
    envelope(LoginSession),
    true,
  ],
  [
    'a refused login',
    () => post('/api/v1/auth/login', { username: DEMO, password: 'wrong' }),
    envelope(),
    false,
  ],
  ['the polling day', () => get('/api/v1/orvanta/day'), envelope(PollingDay), true],
  [
    'the active job groups',
    () => get('/api/v1/jobs/active_jobs_list'),
    listOf(GroupJobsModel),
    null,
  ],
  [
    'the streets',
    () => get(`/api/v1/jobs/street_list?job_id=${open.job}`),
    listOf(StreetModel),
    null,
  ],
  [
    'the buildings',
    () => get(`/api/v1/jobs/apartment_list?job_id=${open.job}&street_id=${open.street}`),
    listOf(ApartmentModel),
    null,
  ],
  [
    'the households',
    () => get(`/api/v1/jobs/family_list?job_id=${open.job}&apartment_id=${open.apartment}`),
    listOf(FamilyModel),
    null,
  ],
  ...[0, 1].map((isHistory): Row => [
    `the household details, isHistory ${isHistory}`,
    () => get(`/api/v1/jobs/family/detail?id=${open.family}&isHistory=${isHistory}`),
    // The result form sends the voters back as voter records.
    listOf({
      schema: v.looseObject({
        ...FamilyDetailsModel.schema.entries,
        voters: v.pipe(v.array(VoterModel.schema), v.minLength(1)),
      }),
    }),
    null,
  ]),
  [
    'the whole job group',
    () => get(`/api/v1/orvanta/assignment?job_id=${open.job}`),
    v.pipe(
      AssignmentModel,
      v.check(
        (bundle) => bundle.family_details.some(({ detail }) => detail[0].voters?.length),
        'a household with voters',
      ),
    ),
    null,
  ],
  ['the map points', () => get('/api/v1/jobs/family_list_map?job_id=0'), listOf(JobsModel), null],
  [
    'the map filter',
    () => get('/api/v1/jobs/map_filter_jobs_list'),
    listOf(FilterMapJobsModel),
    null,
  ],
  ['the parties', () => get('/api/v1/jobs/parties'), listOf(PartyModel), null],
  [
    'the turnout counts',
    () => get('/api/v1/attendance'),
    envelope(v.pipe(v.array(AttendanceCount), v.minLength(1))),
    true,
  ],
  [
    'the turnout read without an observation job',
    () => get('/api/v1/attendance', 'second'),
    envelope(v.array(AttendanceCount)),
    false,
  ],
  ['a turnout press', () => post('/api/v1/attendance', { party_id: 38 }), envelope(), true],
  ['a result upload', () => post('/api/v1/jobs/add/result', shortResult()), envelope(), true],
  ['the task history', () => get('/api/v1/jobs/history_list'), listOf(FamilyModel), null],
  [
    'a track upload',
    () =>
      post('/api/v1/app/track/', {
        locations: [{ id: 1, latitude: 47.9, longitude: 106.9, timestamp: 1_750_000_000_000 }],
      }),
    envelope(),
    true,
  ],
  ['a logout', () => post('/api/v1/auth/logout', {}), envelope(), true],
];

describe('every JSON reply of the API', () => {
  it.each(replies)('%s has the shape the app reads', async (_, send, schema, status) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    const body: unknown = reply.json();
    expect(mismatches(schema, body)).toEqual([]);
    // An envelope's "status" decides success for the app: only true is one.
    if (status !== null) expect((body as { status: unknown }).status).toBe(status);
  });
});
