import { AttendanceCount } from '../../src/data/model/response/envelope_data';
import { RECORDS } from '../schemas';
import {
  envelopeFinding,
  firstMessage,
  kindOf,
  listFinding,
  recordFinding,
  type AnyShape,
} from './judge';
import { counted, fail, pass, warning, type Finding } from './report';
import { operation } from '../operations';
import { asJson, Session } from './session';

// The reads the app makes, walked through the worker's own job groups as the screens do.

type Item = Record<string, unknown>;

/** How far the walk goes below each list: at most `sample` of its entries. */
export interface Walk {
  sample: number;
  groups: number;
  streets: number;
  buildings: number;
  households: number;
  historyDetails: number;
}

/** A job group read whole by the download: its first group is enough to judge the route. */
export const MAX_GROUPS = 20;

const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Entries the app would open: a whole-number id and, where counted, a household to visit. */
function openable(list: unknown, sample: number): Item[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isItem)
    .filter((item) => Number.isSafeInteger(item.id))
    .filter((item) => !(typeof item.family_count === 'number' && item.family_count < 1))
    .slice(0, sample);
}

/** A list read of `shape`'s records; the decoded list when it read. */
async function readList(
  session: Session,
  opId: string,
  path: string,
  shape: AnyShape,
  where?: string,
): Promise<unknown[] | null> {
  const reply = await session.ask(
    opId,
    path,
    asJson((json) => listFinding(json, shape)),
    undefined,
    where,
  );
  return reply && Array.isArray(reply.json) ? reply.json : null;
}

/** The household details: the first element, and its voters as the result form sends them. */
function detailFinding(json: unknown): Finding {
  const read = listFinding(json, RECORDS.FamilyDetailsModel.schema, true);
  if (read.verdict === 'fail') return read;
  const [detail] = json as unknown[];
  if (detail === undefined)
    return warning('an empty list: the app shows nothing for the household');
  const voters = (detail as Item).voters;
  if (Array.isArray(voters)) {
    for (let i = 0; i < voters.length; i += 1) {
      const voter = recordFinding(voters[i], RECORDS.VoterModel.schema, `[0].voters[${i}]`);
      if (voter.verdict === 'fail') {
        return warning(`${voter.detail}: the result form cannot send this voter back`);
      }
    }
  }
  return read.verdict === 'warning' ? read : pass();
}

export async function readDetail(
  session: Session,
  id: number,
  isHistory: 0 | 1,
): Promise<Item | null> {
  const reply = await session.ask(
    'familyDetail',
    `/api/v1/jobs/family/detail?id=${id}&isHistory=${isHistory}`,
    asJson(detailFinding),
    undefined,
    `id=${id}&isHistory=${isHistory}`,
  );
  const first: unknown = Array.isArray(reply?.json) ? reply.json[0] : undefined;
  return isItem(first) ? first : null;
}

/** Job groups → streets → buildings → households → details, `sample` of each. */
export async function walkJobs(session: Session, walk: Walk): Promise<unknown[]> {
  const groups =
    (await readList(
      session,
      'activeJobs',
      '/api/v1/jobs/active_jobs_list',
      RECORDS.GroupJobsModel.schema,
    )) ?? [];
  for (const group of openable(groups, MAX_GROUPS)) {
    walk.groups += 1;
    const job = group.id as number;
    const streets = await readList(
      session,
      'streets',
      `/api/v1/jobs/street_list?job_id=${job}`,
      RECORDS.StreetModel.schema,
      `job_id=${job}`,
    );
    for (const street of openable(streets, walk.sample)) {
      walk.streets += 1;
      const query = `job_id=${job}&street_id=${street.id as number}`;
      const buildings = await readList(
        session,
        'apartments',
        `/api/v1/jobs/apartment_list?${query}`,
        RECORDS.ApartmentModel.schema,
        query,
      );
      for (const building of openable(buildings, walk.sample)) {
        walk.buildings += 1;
        const at = `job_id=${job}&apartment_id=${building.id as number}`;
        const families = await readList(
          session,
          'families',
          `/api/v1/jobs/family_list?${at}`,
          RECORDS.FamilyModel.schema,
          at,
        );
        for (const family of openable(families, walk.sample)) {
          walk.households += 1;
          await readDetail(session, family.id as number, 0);
        }
      }
    }
  }
  return groups;
}

/** The task history, and the details of its first entries as the history opens them. */
export async function readHistory(session: Session, walk: Walk): Promise<unknown[] | null> {
  const history = await readList(
    session,
    'history',
    '/api/v1/jobs/history_list',
    RECORDS.FamilyModel.schema,
  );
  for (const entry of openable(history, walk.sample)) {
    walk.historyDetails += 1;
    await readDetail(session, entry.id as number, 1);
  }
  return history;
}

/** The jobs map's first load (all jobs), its filter, and the map of the filter's first job. */
export async function readMap(session: Session): Promise<void> {
  const points = RECORDS.JobsModel.schema;
  await readList(session, 'mapPoints', '/api/v1/jobs/family_list_map?job_id=0', points, 'job_id=0');
  const filter = await readList(
    session,
    'mapFilter',
    '/api/v1/jobs/map_filter_jobs_list',
    RECORDS.FilterMapJobsModel.schema,
  );
  const [job] = openable(filter, 1);
  if (job) {
    const query = `job_id=${job.id as number}`;
    await readList(session, 'mapPoints', `/api/v1/jobs/family_list_map?${query}`, points, query);
  }
}

const MAX_LOGOS = 20;
const LOGO = operation('partyLogo');

/** The parties, and each party's logo as the result form loads it (without the token). */
export async function readParties(session: Session): Promise<void> {
  const parties = await readList(
    session,
    'parties',
    '/api/v1/jobs/parties',
    RECORDS.PartyModel.schema,
  );
  const images = (parties ?? [])
    .filter(isItem)
    .map((party) => party.image)
    .filter((image): image is string => typeof image === 'string' && image !== '')
    .slice(0, MAX_LOGOS);
  const logo = (image: string) => (reply: { status: number; headers: Headers }) => {
    const type = reply.headers.get('content-type') ?? '';
    if (reply.status === 200 && type.startsWith('image/')) return pass();
    const got = reply.status === 200 ? `Content-Type ${type || 'none'}` : `HTTP ${reply.status}`;
    return warning(`${image}: ${got}: the app shows its placeholder mark for the party`);
  };
  for (const image of images) {
    // Every status is the logo's own judge: the app copes with any of them.
    await session.askAs(
      LOGO,
      Session.rowOf(LOGO),
      `/assets/party_logos/${encodeURIComponent(image)}`,
      logo(image),
      {},
    );
  }
  if (images.length === 0 && parties) {
    session.report.note(
      Session.rowOf(LOGO),
      pass('no party names a logo: the app marks each with its colour'),
    );
  }
}

const OBSERVING = 'Амжилттай';

function countsFinding(json: unknown): Finding {
  if (!isItem(json)) return fail(`(body): expected an envelope object, got ${kindOf(json)}`);
  if (!Array.isArray(json.msg)) return fail(`msg: expected an array, got ${kindOf(json.msg)}`);
  if (firstMessage(json) !== OBSERVING) {
    return pass('no observation post: the tally shows "Танд ажиглалт хийх ажил байхгүй байна"');
  }
  if (!Array.isArray(json.data)) return fail(`data: expected an array, got ${kindOf(json.data)}`);
  for (let i = 0; i < json.data.length; i += 1) {
    const count = recordFinding(json.data[i], AttendanceCount, `data[${i}]`);
    if (count.verdict !== 'pass') return count;
  }
  return pass(`observation post: ${counted(json.data.length, 'party', 'parties')} counted`);
}

/** The polling day, the turnout counts and the track upload (an empty one writes nothing). */
export async function readDayAndTally(session: Session): Promise<void> {
  await session.ask(
    'pollingDay',
    '/api/v1/orvanta/day',
    asJson((json) =>
      envelopeFinding(json, (data) =>
        typeof data === 'boolean'
          ? pass(data ? 'polling day: the tally is the only page' : 'an ordinary day')
          : fail(`data: expected a boolean, got ${kindOf(data)}: the app shows only the tally`),
      ),
    ),
  );
  await session.ask('turnoutCounts', '/api/v1/attendance', asJson(countsFinding));
  await session.ask(
    'uploadTrack',
    '/api/v1/app/track/',
    asJson((json) =>
      envelopeFinding(json, undefined, 'the device keeps the points and sends them again'),
    ),
    { bearer: session.token, json: { locations: [] } },
    'an empty track',
  );
}
