import { ApartmentModel } from '../model/response/apartment_model';
import type { ApiReply } from '../model/response/base/api_response';
import { isJsonObject } from '../model/response/base/envelope';
import { FamilyDetailsModel } from '../model/response/family_details_model';
import { FamilyModel } from '../model/response/family_model';
import { FilterMapJobsModel } from '../model/response/filter_map_jobs_model';
import { GroupJobsModel } from '../model/response/group_jobs_model';
import { JobsModel } from '../model/response/jobs_model';
import { RecordParseError } from '../model/response/json_fields';
import { listRecords } from '../model/response/list_records';
import { PartyModel } from '../model/response/party_model';
import { StreetModel } from '../model/response/street_model';

/**
 * The largest reply kept on the device, in characters of its JSON text (8 MiB; the map of
 * 10,000 households is under 4). A larger one is shown but not copied into the device's
 * store, where the copy alone would hold the page for seconds.
 */
export const KEEP_LIMIT = 8 * 1024 * 1024;

type Reads = (body: unknown) => boolean | Promise<boolean>;

// The records built here are the ones the page is handed (`listRecords` keeps them).
const listOf =
  (fromJson: (json: unknown) => unknown): Reads =>
  async (body) => {
    if (!Array.isArray(body)) return false;
    try {
      await listRecords(body, fromJson);
      return true;
    } catch (error) {
      if (error instanceof RecordParseError) return false;
      throw error;
    }
  };

/** For each job read, by its path: whether a reply reads as the records its page shows. */
const READERS = new Map<string, Reads>([
  ['/api/v1/orvanta/day', (body) => isJsonObject(body) && typeof body.data === 'boolean'],
  ['/api/v1/jobs/active_jobs_list', listOf(GroupJobsModel.fromJson)],
  ['/api/v1/jobs/street_list', listOf(StreetModel.fromJson)],
  ['/api/v1/jobs/apartment_list', listOf(ApartmentModel.fromJson)],
  ['/api/v1/jobs/family_list', listOf(FamilyModel.fromJson)],
  ['/api/v1/jobs/family/detail', listOf(FamilyDetailsModel.fromJson)],
  ['/api/v1/jobs/history_list', listOf(FamilyModel.fromJson)],
  ['/api/v1/jobs/family_list_map', listOf(JobsModel.fromJson)],
  ['/api/v1/jobs/map_filter_jobs_list', listOf(FilterMapJobsModel.fromJson)],
  ['/api/v1/jobs/parties', listOf(PartyModel.fromJson)],
  ['/api/v1/attendance', (body) => isJsonObject(body) && Array.isArray(body.msg)],
]);

/** Why a successful reply is not kept on the device; null when it may be. */
export async function whyNotKept(request: string, reply: ApiReply): Promise<string | null> {
  if (reply.statusCode !== 200) return `status ${reply.statusCode}`;
  if ((reply.textLength ?? 0) > KEEP_LIMIT) return 'too large to keep';
  const reads = READERS.get(request.split('?', 1)[0]);
  if (!reads) return 'no check for this request';
  return (await reads(reply.data)) ? null : 'its records do not read';
}
