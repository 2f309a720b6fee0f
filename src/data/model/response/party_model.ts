import { int, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A party a voter can support. */
export const PartyModel = jobRecord('PartyModel', {
  id: int,
  name: stringOrNull,
  /** "#" followed by hexadecimal digits. */
  color: stringOrNull,
  /** The logo's file name on the campaign server; empty when the party has none. */
  image: stringOrNull,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type PartyModel = InstanceType<typeof PartyModel>;
