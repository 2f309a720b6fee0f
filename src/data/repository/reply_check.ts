import type { ApiReply } from '../model/response/base/api_response';
import { jobReadOf } from './job_reads';

/**
 * The largest reply kept on the device, in characters of its JSON text (8 MiB; the map of
 * 10,000 households is under 4). A larger one is shown but not copied into the device's
 * store, where the copy alone would hold the page for seconds.
 */
export const KEEP_LIMIT = 8 * 1024 * 1024;

/** Why a successful reply is not kept on the device; null when it may be. */
export async function whyNotKept(request: string, reply: ApiReply): Promise<string | null> {
  if (reply.statusCode !== 200) return `status ${reply.statusCode}`;
  if ((reply.textLength ?? 0) > KEEP_LIMIT) return 'too large to keep';
  const read = jobReadOf(request);
  if (!read) return 'no check for this request';
  if (!read.kept) return 'never kept itself';
  return (await read.reads(reply.data)) ? null : 'its records do not read';
}
