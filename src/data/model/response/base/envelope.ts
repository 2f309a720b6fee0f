import * as v from 'valibot';
import { FormatFailure } from '../../../datasource/remote/exception/client_failures';

/** The server's reply object for logins, uploads and other commands. */
export interface Envelope {
  status: boolean;
  /** The first text of "msg", the server's message; null when the list is empty or absent. */
  message: string | null;
  data: unknown;
}

/**
 * The text form of a decoded JSON value that is shown or logged as text. Never throws: an
 * object such as {"toString": 1} has no string form of its own, and is written as JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope as the app reads it. Only "status" true is a success, anything else a
 * refusal; the first element of "msg", whatever it is, is shown as text. The server sends
 * "status" and "msg" in every envelope, and "data" where the reply has a payload.
 */
export const EnvelopeSchema = v.looseObject({
  status: v.optional(v.unknown()),
  msg: v.optional(v.array(v.unknown())),
  data: v.optional(v.unknown()),
});

/** Reads a decoded body as an envelope; anything else is a format failure. */
export function readEnvelope(body: unknown): Envelope {
  // A list is an object to valibot: it is no envelope here.
  if (!isJsonObject(body)) throw new FormatFailure('The reply is not an envelope');
  const read = v.safeParse(EnvelopeSchema, body);
  if (!read.success) throw new FormatFailure('The envelope\'s "msg" is not a list');
  const { status, msg, data } = read.output;
  const first = msg?.[0];
  return {
    status: status === true,
    message: first === undefined || first === null ? null : textForm(first),
    data,
  };
}
