import { useIonRouter } from '../../ui/ionic';
import { useState } from 'react';
import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { JobProvider } from '../../provider/job_provider';
import { useRead } from '../../provider/provider_scope';
import { ResultConfirmation } from './result_confirmation';
import { activeJobEntries } from './result_fields';
import { NoHouseholdPage, ResultScreenFrame } from './result_screen_frame';
import { useHeldFamily } from './use_held_family';
import { useResultConfirmation } from './use_result_confirmation';

function ShortResult({ family }: { family: FamilyDetailsModel }) {
  const jobs = useRead(JobProvider);
  const router = useIonRouter();
  const confirmation = useResultConfirmation();
  const [activeJobs] = useState(() => activeJobEntries(family.active_jobs));

  const save = () =>
    confirmation.save((fields) =>
      jobs.addShortResult(
        fields.longitude,
        fields.latitude,
        fields.images,
        family.id,
        fields.selectedGroupJobIds,
        fields.accuracy,
        { clientId: fields.clientId, address: family.address },
      ),
    );

  return (
    <ResultScreenFrame
      onBack={() => router.goBack()}
      footer={{
        label: 'Хадгалах',
        disabled: confirmation.isSaving,
        busy: confirmation.isSaving,
        onPress: () => void save(),
      }}
    >
      <ResultConfirmation activeJobs={activeJobs} confirmation={confirmation} />
    </ResultScreenFrame>
  );
}

/** The result that nobody was at home: the jobs, the position and a photo, and no voters. */
export function AddShortResultScreen() {
  const family = useHeldFamily();
  if (!family) return <NoHouseholdPage />;
  return <ShortResult family={family} />;
}

export default AddShortResultScreen;
