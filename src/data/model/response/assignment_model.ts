import * as v from 'valibot';
import { ApartmentModel } from './apartment_model';
import { FamilyDetailsModel } from './family_details_model';
import { FamilyModel } from './family_model';
import { int } from './json_fields';
import { StreetModel } from './street_model';

/**
 * One job group's whole drill-down in one reply: its streets, each street's buildings, each
 * building's households and each household's detail, every list as its own read answers it.
 */
export const AssignmentModel = v.object({
  streets: v.array(StreetModel.schema),
  apartments: v.array(v.object({ street_id: int, list: v.array(ApartmentModel.schema) })),
  families: v.array(v.object({ apartment_id: int, list: v.array(FamilyModel.schema) })),
  family_details: v.array(v.object({ id: int, detail: v.array(FamilyDetailsModel.schema) })),
});
export type AssignmentModel = v.InferInput<typeof AssignmentModel>;

/** Whether a decoded reply has the shape of the group read, every record in it included. */
export const isAssignment = (body: unknown): body is AssignmentModel => v.is(AssignmentModel, body);
