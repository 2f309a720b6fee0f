import { anyValue, int, intOrNull, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** Everything about one household. */
export const FamilyDetailsModel = jobRecord('FamilyDetailsModel', {
  id: int,
  address: stringOrNull,
  /** Codes as for a household's "type"; 0 means no voter result is asked for. */
  result_type: intOrNull,
  result_description: stringOrNull,
  /** An object from date texts to arrays of job entries ("type", "jobs_titles"). */
  job_groups_by_date: anyValue,
  /** An array of voter objects with the keys of `VoterModel`. */
  voters: anyValue,
  /** Latitude as a number; 0 means unknown. */
  ltg: anyValue,
  /** Longitude as a number; 0 means unknown. */
  lng: anyValue,
  /** An array of the open jobs ("id", "jobs_titles"); a result needs at least one. */
  active_jobs: anyValue,
});
export type FamilyDetailsModel = InstanceType<typeof FamilyDetailsModel>;
