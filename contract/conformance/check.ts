/*
 * Runs one whole check of a server: a login, then reads and probes in a fixed order, and last the
 * logout, all sharing one `Session` and one `Report`. `login` leaves the token on the session for
 * the later steps, so none of them runs unless it succeeds. The groups found by `walkJobs` go on
 * to `readAssignment`, while the findings gather in the report, from which the result is taken at
 * the end.
 */
import { LoginSession } from '../../src/data/model/response/envelope_data';
import { operation } from '../operations';
import {
  checkUnauthorized,
  logout,
  probeUploadsRoutes,
  readAssignment,
  readMapStyle,
} from './extensions';
import { dataRecord, envelopeFinding } from './judge';
import { readDayAndTally, readHistory, readMap, readParties, walkJobs, type Walk } from './reads';
import { Report, skipped, type Row } from './report';
import { asJson, Session } from './session';
import { writeShortResult } from './write';

export interface CheckOptions {
  /** The server's origin, e.g. https://campaign.example.mn */
  url: string;
  user: string;
  password: string;
  /** The household of the one write (--write --family ID); no write without it. */
  writeFamily?: number;
  /** At most this many entries of each list are opened (streets, buildings, households). */
  sample: number;
}

export interface CheckResult {
  rows: Row[];
  walk: Walk;
  failed: boolean;
}

async function login(session: Session, user: string, password: string): Promise<boolean> {
  const reply = await session.ask(
    'login',
    operation('login').path,
    asJson((json) =>
      envelopeFinding(
        json,
        dataRecord(LoginSession),
        'the login is refused (check --user and --password)',
      ),
    ),
    { json: { username: user, password } },
  );
  // The reply may be absent and its JSON is still untyped here, so each step down to the token
  // tolerates a missing value.
  const token = (reply?.json as { data?: { token?: unknown } } | undefined)?.data?.token;
  session.token = typeof token === 'string' ? token : undefined;
  return session.token !== undefined;
}

/** Logs in as the worker, makes every read the app makes and judges each reply. */
export async function checkServer(options: CheckOptions): Promise<CheckResult> {
  const report = new Report();
  const session = new Session(options.url.replace(/\/+$/, ''), report);
  const walk: Walk = {
    sample: options.sample,
    groups: 0,
    streets: 0,
    buildings: 0,
    households: 0,
    historyDetails: 0,
  };
  if (await login(session, options.user, options.password)) {
    await readDayAndTally(session);
    const groups = await walkJobs(session, walk);
    await readHistory(session, walk);
    await readMap(session);
    await readParties(session);
    await readAssignment(session, groups);
    await readMapStyle(session);
    await probeUploadsRoutes(session);
    await checkUnauthorized(session);
    report.note(
      Session.rowOf(operation('turnoutPress')),
      skipped('not sent: a press would count a voter'),
    );
    // Compared with undefined, not tested for truth, so household 0 would still count as given.
    if (options.writeFamily === undefined) {
      report.note(Session.rowOf(operation('addResult')), skipped('not sent without --write'));
    } else {
      await writeShortResult(session, options.writeFamily);
    }
    // Ends the token that the steps above send, so it has to stay last.
    await logout(session);
  }
  // After a failed login the counts in `walk` are still 0 and the later steps have no rows.
  return { rows: report.all(), walk, failed: report.failed() };
}
