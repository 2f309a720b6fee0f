import { intOrNull, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** An apartment building or ger-district block of a street. */
export const ApartmentModel = jobRecord('ApartmentModel', {
  id: intOrNull,
  name: stringOrNull,
  street_id: intOrNull,
  /** Households left to visit; a building below 1 is not listed. */
  family_count: intOrNull,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type ApartmentModel = InstanceType<typeof ApartmentModel>;
