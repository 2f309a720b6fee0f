import { FormatFailure } from '../data/datasource/remote/exception/client_failures';
import { ApiErrorHandler } from '../data/datasource/remote/exception/api_error_handler';
import { ApiResponse } from '../data/model/response/base/api_response';
import { textForm } from '../data/model/response/base/envelope';
import { RecordParseError } from '../data/model/response/json_fields';
import { ApiChecker } from '../helper/api_checker';
import { debugLog } from '../platform/log';

// How JobProvider reads the replies it is handed: a value that does not read leaves its
// state as it was.

export function textOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : textForm(value);
}

/** A read that failed on a value that does not read as asked: the reason is logged. */
function notRead(error: unknown): null {
  if (!(error instanceof RecordParseError)) throw error;
  debugLog(`reply not read: ${error.message}`);
  return null;
}

/** A value that does not read as asked leaves the state as it was; the reason is logged. */
export function parsed<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    return notRead(error);
  }
}

/**
 * A reply whose records do not read is a failed reply: it ends where every failed job
 * query ends, as the format failure it is, and the state stays as it was.
 */
export async function parsedReply<T>(read: () => T | Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    notRead(error);
    const failure = new FormatFailure('Unable to process the data');
    ApiChecker.checkApi(ApiResponse.withError(ApiErrorHandler.getMessage(failure)));
    return null;
  }
}

export function firstMessage(body: { [key: string]: unknown }): unknown {
  return Array.isArray(body.msg) ? body.msg[0] : undefined;
}
