import { useIonRouter } from '../../ui/ionic';
import { useCallback, useReducer, useState } from 'react';
import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import type { PartyModel } from '../../data/model/response/party_model';
import { JobProvider } from '../../provider/job_provider';
import { useWatch } from '../../provider/provider_scope';
import { formatLocalMinute } from '../../helper/local_date_time';
import type { ResultDraft } from '../../offline';
import { ConfirmDialog } from '../utils/confirm_dialog';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { ResultConfirmation } from './result_confirmation';
import { activeJobEntries, voterEntries, votersToSend } from './result_fields';
import type { VoterEntry } from './result_fields';
import { ResultFormStep } from './result_form_step';
import { NoHouseholdPage, ResultScreenFrame, StepIndicator } from './result_screen_frame';
import { useHeldFamily } from './use_held_family';
import { useResultConfirmation } from './use_result_confirmation';
import { useResultDraft } from './use_result_draft';
import type { DraftContent } from './use_result_draft';

const LEAVE_QUESTION =
  'Бөглөсөн мэдээллийг устгах уу? Ноорог болгон үлдээвэл дараа нь үргэлжлүүлж болно.';
const offerText = (keptAt: number) =>
  `Энэ айлд ${formatLocalMinute(keptAt)}-д хадгалсан ноорог байна. Үргэлжлүүлэх үү?`;

/** Each voter's party as the record holds it now, by voter id. */
function chosenParties(voters: unknown): [number, number][] {
  return voterEntries(voters).flatMap((entry) =>
    Number.isSafeInteger(entry.id) && Number.isSafeInteger(entry.party_id)
      ? [[entry.id as number, entry.party_id as number] as [number, number]]
      : [],
  );
}

function FullResult({ family }: { family: FamilyDetailsModel }) {
  const jobs = useWatch(JobProvider);
  const router = useIonRouter();
  const confirmation = useResultConfirmation();
  const hasForm = family.result_type !== 0;
  const [step, setStep] = useState(hasForm ? 0 : 1);
  const [descriptionField, setDescriptionField] = useState(family.result_description ?? '');
  const [activeJobs] = useState(() => activeJobEntries(family.active_jobs));
  // The form's entries are those of the record; until the form has been drawn with the
  // parties, no voter is sent.
  const [formDrawn, setFormDrawn] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [leaving, setLeaving] = useState(false);

  const content: DraftContent = {
    parties: chosenParties(family.voters),
    description: descriptionField,
    jobIds: confirmation.selectedGroupJobIds,
  };
  const applyDraft = (kept: ResultDraft) => {
    const parties = new Map(kept.parties);
    for (const entry of voterEntries(family.voters)) {
      const party = parties.get(entry.id as number);
      if (party !== undefined) entry.party_id = party;
    }
    setDescriptionField(kept.description);
    const open = new Set(activeJobs.map((job) => job.id));
    confirmation.setSelectedGroupJobIds(kept.jobIds.filter((id) => open.has(id)));
    redraw();
  };
  const draft = useResultDraft({
    drafts: jobs.resultDrafts,
    familyId: family.id,
    content,
    empty: { parties: content.parties, description: family.result_description ?? '', jobIds: [] },
    apply: applyDraft,
  });

  const leave = () => (draft.hasContent ? setLeaving(true) : router.goBack());

  const _loadData = useCallback(() => jobs.getPartiesList(), [jobs]);
  useLoadBeforeFirstDraw(_loadData);

  // The form is drawn, and can be left, only with a party list to show each voter's choice.
  const partiesReady = !jobs.isLoadingParties && jobs.partiesList !== null;
  const formShown = step === 0 && partiesReady;
  if (formShown && !formDrawn) setFormDrawn(true);
  const voters: VoterEntry[] = formDrawn || formShown ? voterEntries(family.voters) : [];

  const chooseParty = (entry: VoterEntry, party: PartyModel) => {
    entry.party_id = party.id;
    redraw();
  };

  const save = () =>
    confirmation.save(async (fields) => {
      const outcome = await jobs.addResult(
        fields.longitude,
        fields.latitude,
        fields.images,
        family.id,
        votersToSend(voters),
        fields.selectedGroupJobIds,
        descriptionField,
        fields.accuracy,
        { clientId: fields.clientId, address: family.address },
      );
      if (outcome.kind === 'sent' || outcome.kind === 'kept') draft.discard();
      return outcome;
    });

  return (
    <ResultScreenFrame
      onBack={() => (step === 1 && hasForm ? setStep(0) : leave())}
      footer={{
        label: step === 0 ? 'Үргэлжлүүлэх' : 'Хадгалах',
        disabled: step === 0 ? !partiesReady : confirmation.isSaving,
        busy: step === 1 && confirmation.isSaving,
        onPress: step === 0 ? () => setStep(1) : () => void save(),
      }}
    >
      {hasForm && <StepIndicator step={step} />}
      {step === 0 ? (
        <ResultFormStep
          isLoadingParties={jobs.isLoadingParties}
          parties={jobs.partiesList}
          onRetry={() => void _loadData()}
          voters={voters}
          description={descriptionField}
          onDescription={setDescriptionField}
          onChooseParty={chooseParty}
        />
      ) : (
        <ResultConfirmation activeJobs={activeJobs} confirmation={confirmation} />
      )}
      <ConfirmDialog
        isOpen={draft.offer !== null}
        className="draft-offer-dialog"
        question={draft.offer ? offerText(draft.offer.keptAt) : ''}
        cancelLabel="Шинээр эхлэх"
        confirmLabel="Үргэлжлүүлэх"
        onCancel={draft.startAfresh}
        onConfirm={draft.continueDraft}
        onDismiss={draft.continueDraft}
      />
      <ConfirmDialog
        isOpen={leaving}
        className="draft-leave-dialog"
        question={LEAVE_QUESTION}
        cancelLabel="Ноорог үлдээх"
        confirmLabel="Устгах"
        onCancel={() => {
          setLeaving(false);
          router.goBack();
        }}
        onConfirm={() => {
          draft.discard();
          setLeaving(false);
          router.goBack();
        }}
        onDismiss={() => setLeaving(false)}
      />
    </ResultScreenFrame>
  );
}

/** The full result of a visit: each voter's party and a description, then the confirmation. */
export function AddResultScreen() {
  const family = useHeldFamily();
  if (!family) return <NoHouseholdPage />;
  return <FullResult family={family} />;
}

export default AddResultScreen;
