import { int, numberOrTextOrNull, stringOrNull, textsOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A job group assigned to the worker. */
export const GroupJobsModel = jobRecord('GroupJobsModel', {
  id: int,
  address: stringOrNull,
  start_date: stringOrNull,
  end_date: stringOrNull,
  description: stringOrNull,
  horoo_name: stringOrNull,
  /** The titles of the group's jobs, as an array of texts. */
  jobs_titles: textsOrNull,
  /** The group's progress in percent, as a number or its text. */
  done_percent: numberOrTextOrNull,
});
export type GroupJobsModel = InstanceType<typeof GroupJobsModel>;
