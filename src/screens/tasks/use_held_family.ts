import { useState } from 'react';
import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { JobProvider } from '../../provider/job_provider';
import { useRead } from '../../provider/provider_scope';
import { idParam, useScreenArguments } from './use_screen_arguments';

/**
 * The household that the details screen showed when it opened this one: the provider's
 * record, taken once. Null when the record held is of another household.
 */
export function useHeldFamily(): FamilyDetailsModel | null {
  const jobs = useRead(JobProvider);
  const { familyId } = useScreenArguments((params) => ({ familyId: idParam(params.familyId) }));
  const [family] = useState(() =>
    jobs.familyDetails?.id === familyId ? jobs.familyDetails : null,
  );
  return family;
}
