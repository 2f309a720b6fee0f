import { randomUUID } from 'node:crypto';
import { operation } from '../operations';
import { envelopeFinding, kindOf } from './judge';
import { fail, optional, pass, skipped, warning } from './report';
import { readDetail } from './reads';
import { asJson, Session } from './session';

// The one write of the check (--write): a "nobody home" result on a household of the
// worker's, sent twice with one client id as the app's outbox does after a lost reply.

// Where a household has no position of its own: the middle of Ulaanbaatar.
const CITY = { lat: '47.918827', lng: '106.917576' };

const ADD_RESULT = operation('addResult');
const REPEAT = Session.rowOf(ADD_RESULT, '(the repeat, same client_id)');
const REFUSED = 'the app shows the refusal and forgets the result';
const CLIENT_ID_WITHOUT =
  ADD_RESULT.body?.kind === 'multipart'
    ? (ADD_RESULT.body.fields.find((f) => f.name === 'client_id')?.without ?? '')
    : '';

/** The short result's fields in the order the app sends them, then the client id. */
function shortResult(familyId: number, jobId: number, lat: string, lng: string, clientId: string) {
  const form = new FormData();
  const fields: [string, string][] = [
    ['long', lng],
    ['lat', lat],
    ['image_name', ''],
    ['family_id', String(familyId)],
    ['type', '1'],
    ['selectedGroupJobIds', JSON.stringify([jobId])],
    ['accuracy', '10'],
    ['client_id', clientId],
  ];
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

const position = (value: unknown, fallback: string) =>
  typeof value === 'number' && value !== 0 ? String(value) : fallback;

/** The stored result's id that the reference server's envelope names; undefined when none. */
function storedId(json: unknown): number | undefined {
  const data = (json as { data?: { id?: unknown } } | null)?.data;
  return typeof data?.id === 'number' ? data.id : undefined;
}

export async function writeShortResult(session: Session, familyId: number): Promise<void> {
  const detail = await readDetail(session, familyId, 0);
  const jobs = Array.isArray(detail?.active_jobs) ? (detail.active_jobs as unknown[]) : [];
  const job = (jobs[0] as { id?: unknown } | undefined)?.id;
  if (!detail || typeof job !== 'number') {
    session.report.note(
      Session.rowOf(ADD_RESULT),
      fail(
        `household ${familyId} has no open job ("active_jobs" ${kindOf(detail?.active_jobs)}` +
          ' or empty): the app offers no result for it; name another with --family',
      ),
    );
    return;
  }
  const clientId = `check-server-${randomUUID()}`;
  const form = () =>
    shortResult(
      familyId,
      job,
      position(detail.ltg, CITY.lat),
      position(detail.lng, CITY.lng),
      clientId,
    );
  const judge = asJson((json) => envelopeFinding(json, undefined, REFUSED));
  const where = `family_id=${familyId}, no photo`;
  const first = await session.ask(
    'addResult',
    ADD_RESULT.path,
    judge,
    { bearer: session.token, form: form() },
    where,
  );
  if (!first) {
    session.report.note(REPEAT, skipped('the first upload did not pass'));
    return;
  }
  const was = storedId(first.json);
  // The repeat must be answered as the first: a success naming the same stored result.
  const repeat = asJson((json) => {
    const read = envelopeFinding(json, undefined, REFUSED);
    if (read.verdict !== 'pass') return read;
    const now = storedId(json);
    if (was === undefined || now === undefined)
      return optional(
        `the replies name no stored result, so a repeat cannot be told apart: ${CLIENT_ID_WITHOUT}`,
      );
    return was === now
      ? pass(`answered as the first: result ${was}`)
      : fail(`stored again: result ${was}, then ${now} for one client_id`);
  });
  const again = await session.askAs(ADD_RESULT, REPEAT, ADD_RESULT.path, repeat, {
    bearer: session.token,
    form: form(),
  });
  if (!again) return;
  await historyHas(session, familyId);
}

/** The household shows in the history as "nobody home" after the result. */
async function historyHas(session: Session, familyId: number): Promise<void> {
  const history = operation('history');
  await session.askAs(
    history,
    Session.rowOf(history, '(after the result)'),
    history.path,
    asJson((json) => {
      const entry = Array.isArray(json)
        ? (json as { id?: unknown; type?: unknown }[]).find((e) => e?.id === familyId)
        : undefined;
      if (!entry) return warning(`household ${familyId} is not in the history after its result`);
      return entry.type === 1
        ? pass(`household ${familyId} listed as "nobody home" (type 1)`)
        : warning(`household ${familyId} has "type" ${JSON.stringify(entry.type)}, not 1`);
    }),
    { bearer: session.token },
  );
}
