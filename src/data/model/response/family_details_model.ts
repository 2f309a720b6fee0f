import {
  activeJobsOrNull,
  int,
  intOrNull,
  latitudeOrNull,
  longitudeOrNull,
  stringOrNull,
  tasksByDateOrNull,
  votersOrNull,
} from './json_fields';
import { jobRecord } from './job_record';

/** Everything about one household. */
export const FamilyDetailsModel = jobRecord('FamilyDetailsModel', {
  id: int,
  address: stringOrNull,
  /** Codes as for a household's "type"; 0 means no voter result is asked for. */
  result_type: intOrNull,
  result_description: stringOrNull,
  /** An object from date texts to arrays of job entries ("type", "jobs_titles"). */
  job_groups_by_date: tasksByDateOrNull,
  /** An array of voter objects with the keys of `VoterModel`. */
  voters: votersOrNull,
  /** Latitude as a number; 0 means unknown. */
  ltg: latitudeOrNull,
  /** Longitude as a number; 0 means unknown. */
  lng: longitudeOrNull,
  /** An array of the open jobs ("id", "jobs_titles"); a result needs at least one. */
  active_jobs: activeJobsOrNull,
});
export type FamilyDetailsModel = InstanceType<typeof FamilyDetailsModel>;
