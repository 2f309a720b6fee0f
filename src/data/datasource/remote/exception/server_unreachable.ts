import axios from 'axios';
import { UploadFailure } from '../../../../platform/net';
import { SocketFailure } from '../../../../platform/net';

/**
 * Whether a request failed because the campaign server could not be reached: no connection,
 * a time-out, a dropped reply or a 5xx. A refusal (4xx) or a malformed reply is an answer.
 */
export function isServerUnreachable(error: unknown): boolean {
  if (error instanceof SocketFailure) return true;
  if (error instanceof UploadFailure) return error.kind !== 'file';
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return false;
  return error.response ? error.response.status >= 500 : true;
}

/** Whether the request was ended by its caller's abort signal. */
export function isCancelled(error: unknown): boolean {
  return axios.isCancel(error);
}

/** The status of a refusal (a 4xx answer); null for any other failure. */
export function refusalStatus(error: unknown): number | null {
  if (!axios.isAxiosError(error) || !error.response) return null;
  const { status } = error.response;
  return status >= 400 && status < 500 ? status : null;
}
