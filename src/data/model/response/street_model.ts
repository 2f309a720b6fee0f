import { intOrNull, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A street of a job group. */
export const StreetModel = jobRecord('StreetModel', {
  id: intOrNull,
  name: stringOrNull,
  horoo_id: intOrNull,
  /** Households left to visit; a street below 1 is not listed. */
  family_count: intOrNull,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type StreetModel = InstanceType<typeof StreetModel>;
