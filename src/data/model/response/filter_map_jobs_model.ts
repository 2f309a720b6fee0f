import { int, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A job the map can be filtered by. */
export const FilterMapJobsModel = jobRecord('FilterMapJobsModel', {
  id: int,
  title: stringOrNull,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type FilterMapJobsModel = InstanceType<typeof FilterMapJobsModel>;
