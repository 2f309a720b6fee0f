import { anyValue, int, intOrNull, stringOrEmpty, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A household address, in a building's list or in the task history. */
export const FamilyModel = jobRecord('FamilyModel', {
  id: int,
  address: stringOrNull,
  /** 1: nobody was at home; 2: a full result was recorded. */
  type: intOrNull,
  voters_count: intOrNull,
  city: anyValue,
  door_number: anyValue,
  district: anyValue,
  horoo: anyValue,
  street: anyValue,
  apartment: anyValue,
  /** "" when the household has no result yet; the history sorts by it. */
  type_updated_at: stringOrEmpty,
  jobs_count: intOrNull,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type FamilyModel = InstanceType<typeof FamilyModel>;
