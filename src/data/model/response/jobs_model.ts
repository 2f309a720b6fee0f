import { anyValue, intOrNull, latitude, longitude, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** One point of the jobs map: a building or a single household. */
export const JobsModel = jobRecord('JobsModel', {
  ltg: latitude,
  lng: longitude,
  /** The household data of the point, as sent. */
  family: anyValue,
  address: stringOrNull,
  /** Non-zero for an apartment building. */
  is_apartment: intOrNull,
  families_count: intOrNull,
  apartment_id: intOrNull,
});
export type JobsModel = InstanceType<typeof JobsModel>;
