import { FormatFailure } from '../../../datasource/remote/exception/client_failures';

/** The server's reply object for logins, uploads and other commands. */
export interface Envelope {
  status: boolean;
  /** The first text of "msg", the server's message; null when the list is empty or absent. */
  message: string | null;
  data: unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a decoded body as an envelope; anything else is a format failure. */
export function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body)) throw new FormatFailure('The reply is not an envelope');
  const { msg } = body;
  if (msg !== undefined && !Array.isArray(msg)) {
    throw new FormatFailure('The envelope\'s "msg" is not a list');
  }
  const first: unknown = msg?.[0];
  return {
    status: body.status === true,
    message: first === undefined || first === null ? null : String(first),
    data: body.data,
  };
}
