import { int, listOrNull, string, stringOrNull } from './json_fields';
import { jobRecord } from './job_record';

/** A registered voter of a household; its JSON is sent back with a full result. */
export const VoterModel = jobRecord('VoterModel', {
  id: int,
  fname: string,
  lname: string,
  /** Passed through unchanged. */
  candidate_ids: listOrNull,
  /** The party the voter supports. */
  party_id: int,
  created_at: stringOrNull,
  updated_at: stringOrNull,
});
export type VoterModel = InstanceType<typeof VoterModel>;
