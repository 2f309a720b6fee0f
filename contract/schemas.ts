import * as v from 'valibot';
import { ApartmentModel } from '../src/data/model/response/apartment_model';
import { AssignmentModel } from '../src/data/model/response/assignment_model';
import { EnvelopeSchema } from '../src/data/model/response/base/envelope';
import {
  AttendanceCount,
  LoginSession,
  PollingDay,
} from '../src/data/model/response/envelope_data';
import { FamilyDetailsModel } from '../src/data/model/response/family_details_model';
import { FamilyModel } from '../src/data/model/response/family_model';
import { FilterMapJobsModel } from '../src/data/model/response/filter_map_jobs_model';
import { GroupJobsModel } from '../src/data/model/response/group_jobs_model';
import { JobsModel } from '../src/data/model/response/jobs_model';
import { PartyModel } from '../src/data/model/response/party_model';
import { StreetModel } from '../src/data/model/response/street_model';
import { VoterModel } from '../src/data/model/response/voter_model';

// The reply shapes of the contract, made of the very schemas the app reads replies with.

/** The envelope as a server sends it: "status" and "msg" always, "data" where it has one. */
export const Envelope = v.object({
  ...EnvelopeSchema.entries,
  status: v.boolean(),
  msg: v.unwrap(EnvelopeSchema.entries.msg),
});

/** An envelope whose "data" has the shape of `data`. */
export const envelopeOf = (data: v.GenericSchema) => v.intersect([Envelope, v.object({ data })]);

/** A successful result upload: the reference server names the stored result. */
export const StoredResult = v.object({ id: v.optional(v.pipe(v.number(), v.safeInteger())) });

/** A delivery credential: sent as the bearer, it uploads its worker's waiting rows only. */
export const DeliveryCredential = v.object({
  credential: v.string(),
  expiresAt: v.pipe(v.number(), v.safeInteger()),
});

/** The MapLibre style document: only what every style has is held to here. */
export const MapStyle = v.looseObject({
  version: v.literal(8),
  sources: v.record(v.string(), v.looseObject({ type: v.string() })),
  layers: v.array(v.looseObject({ id: v.string(), type: v.string() })),
});

/** The records of the app's reads, each the JSON object as the server sends it. */
export const RECORDS = {
  GroupJobsModel,
  StreetModel,
  ApartmentModel,
  FamilyModel,
  FamilyDetailsModel,
  VoterModel,
  PartyModel,
  JobsModel,
  FilterMapJobsModel,
} as const;

/** Every named schema of the document, by its name under components/schemas. */
export const NAMED_SCHEMAS: Record<string, v.GenericSchema> = {
  ...Object.fromEntries(Object.entries(RECORDS).map(([name, record]) => [name, record.schema])),
  Envelope,
  LoginSession,
  PollingDay,
  AttendanceCount,
  AssignmentModel,
  StoredResult,
  DeliveryCredential,
  MapStyle,
};
