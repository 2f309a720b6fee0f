import { AssignmentModel } from '../../src/data/model/response/assignment_model';
import { operation, type Operation } from '../operations';
import { MapStyle } from '../schemas';
import { send, type Reply } from './http';
import { envelopeFinding, schemaFinding, statusFinding } from './judge';
import { optional, pass, skipped, warning, fail, type Finding } from './report';
import { asJson, Session } from './session';

// The routes beyond the original contract, each probed without writing anything, and the
// status rule the app ends a session by.

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first group read whole, and its streets compared with the street list's reply. */
export async function readAssignment(session: Session, groups: unknown[]): Promise<void> {
  const group = groups.find((g) => isObject(g) && Number.isSafeInteger(g.id)) as
    { id: number } | undefined;
  const op = operation('assignment');
  if (!group) {
    session.report.note(Session.rowOf(op), skipped('the worker has no job group to read'));
    return;
  }
  const path = `/api/v1/orvanta/assignment?job_id=${group.id}`;
  const reply = await session.ask(
    'assignment',
    path,
    asJson((json) => schemaFinding(json, AssignmentModel)),
  );
  if (!reply) return;
  // Not a row of its own: the street list was judged by the walk already.
  const streets = await send(session.origin, 'GET', `/api/v1/jobs/street_list?job_id=${group.id}`, {
    bearer: session.token,
  }).catch(() => null);
  const bundle = reply.json as { streets: unknown };
  if (streets?.status === 200 && JSON.stringify(streets.json) !== JSON.stringify(bundle.streets)) {
    session.report.note(
      Session.rowOf(op),
      warning('"streets" differ from the street list\'s reply: the download keeps these'),
      `job_id=${group.id}`,
    );
  }
}

/** The path of one tile (zoom 0) of a style source that names this server's tiles, if any. */
function tileOfThisServer(style: unknown, origin: string): string | null {
  if (!isObject(style) || !isObject(style.sources)) return null;
  for (const source of Object.values(style.sources)) {
    const tiles: unknown[] = isObject(source) && Array.isArray(source.tiles) ? source.tiles : [];
    for (const url of tiles) {
      // Named by its path on this server, or by its whole URL.
      const path =
        typeof url === 'string' && url.startsWith(origin) ? url.slice(origin.length) : url;
      if (typeof path === 'string' && path.startsWith('/map/tiles/')) {
        return path.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0');
      }
    }
  }
  return null;
}

/** The map style, and one tile when it names this server's tiles. */
export async function readMapStyle(session: Session): Promise<void> {
  const tile = operation('mapTile');
  const style = await session.ask(
    'mapStyle',
    '/map/style.json',
    asJson((json) => schemaFinding(json, MapStyle)),
  );
  if (!style) {
    const missing = session.report.verdictOf(Session.rowOf(operation('mapStyle'))) === 'optional';
    session.report.note(
      Session.rowOf(tile),
      missing ? optional(tile.without ?? '') : skipped('the style did not read'),
    );
    return;
  }
  const path = tileOfThisServer(style.json, session.origin);
  if (!path) {
    session.report.note(Session.rowOf(tile), skipped('the style names no tiles of this server'));
    return;
  }
  await session.askAs(
    tile,
    Session.rowOf(tile),
    path,
    () => pass(),
    { bearer: session.token },
    path,
    (reply, op) => (reply.status === 204 ? null : statusFinding(reply, op)),
  );
}

/**
 * A route probed with a request it must refuse, so that nothing is written: `expected` is
 * the refusal that shows the route is there.
 */
async function probe(
  session: Session,
  op: Operation,
  bearer: string | undefined,
  expected: number,
  present: string,
): Promise<void> {
  const judge = (reply: Reply): Finding => {
    if (reply.status === expected) return envelopeOrAny(reply, present);
    if (reply.status === 404 && op.without) return optional(op.without);
    return warning(`HTTP ${reply.status} where ${expected} was expected: ${present.split(':')[0]}`);
  };
  await session.askAs(op, Session.rowOf(op), op.path, judge, { bearer, json: {} }, undefined);
}

function envelopeOrAny(reply: Reply, present: string): Finding {
  // A refusal is an envelope with "status" false; the message is shown as it is.
  if (isObject(reply.json) && Array.isArray(reply.json.msg) && reply.json.status === false) {
    return pass(present);
  }
  return warning(`${present}, but the refusal is no envelope with "status" false`);
}

/** The take-back and the two delivery routes, each asked to refuse: no row is written. */
export async function probeUploadsRoutes(session: Session): Promise<void> {
  await probe(
    session,
    operation('takeBack'),
    session.token,
    400,
    'present: refuses a take-back without a party (400), nothing taken back',
  );
  await probe(
    session,
    operation('delivery'),
    undefined,
    401,
    'present: refuses a request without a token (401); no credential is asked for',
  );
  await probe(
    session,
    operation('deliveryEnd'),
    'not-a-delivery-credential',
    401,
    'present: refuses an unknown credential (401)',
  );
}

/** A read with an unknown token, and one without any, must answer 401: the session ends. */
export async function checkUnauthorized(session: Session): Promise<void> {
  const op = operation('activeJobs');
  const must401 = (reply: Reply): Finding =>
    reply.status === 401
      ? envelopeOrAny(reply, 'answers 401')
      : fail(`HTTP ${reply.status}: the app ends a session only on 401`);
  const bad = `check-${Math.random().toString(36).slice(2)}`;
  await session.askAs(op, Session.rowOf(op, '(unknown token)'), op.path, must401, { bearer: bad });
  await session.askAs(op, Session.rowOf(op, '(no token)'), op.path, must401, {});
}

/** The logout, and the token refused after it; last of all. */
export async function logout(session: Session): Promise<void> {
  const op = operation('logout');
  const reply = await session.ask(
    'logout',
    op.path,
    asJson((json) => envelopeFinding(json)),
    {
      bearer: session.token,
      json: {},
    },
  );
  if (!reply) return;
  const day = operation('pollingDay');
  await session.askAs(
    day,
    Session.rowOf(op, '(then the token)'),
    day.path,
    (after) =>
      after.status === 401
        ? pass('the token answers 401 after the logout')
        : fail(`HTTP ${after.status} to the token after the logout: the session was not ended`),
    { bearer: session.token },
  );
}
