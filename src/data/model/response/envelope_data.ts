import * as v from 'valibot';
import { FormatFailure } from '../../datasource/remote/exception/client_failures';
import {
  anyValue,
  intOrNull,
  number,
  RecordParseError,
  shapeReader,
  string,
  type FieldValues,
} from './json_fields';

// What the app reads under "data" of the envelopes it acts on.

/** A successful login: the session's token, and the worker's names, shown in text form. */
export const LoginSession = v.object({ token: string, firstName: anyValue, lastName: anyValue });
export type LoginSession = FieldValues<typeof LoginSession.entries>;
const readSession = shapeReader(LoginSession);

/** The session of a successful login; a reply without a token text is malformed. */
export function readLoginSession(data: unknown): LoginSession {
  try {
    return readSession(data);
  } catch (error) {
    if (error instanceof RecordParseError) {
      throw new FormatFailure('The login reply carries no token');
    }
    throw error;
  }
}

/** The polling-day query: true on polling day, when only the turnout tally is offered. */
export const PollingDay = v.boolean();

export const isPollingDay = (data: unknown): data is boolean => v.is(PollingDay, data);

/** One party's count in the turnout read; "partyId" may be any party's. */
export const AttendanceCount = v.object({ partyId: number, votes: intOrNull });
export const readAttendanceCount = shapeReader(AttendanceCount);
