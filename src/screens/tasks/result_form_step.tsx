import { IonIcon } from '../../ui/ionic';
import { chevronDown, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { PartyModel } from '../../data/model/response/party_model';
import { RetryMessage } from '../utils/retry_message';
import { ChoosePartySheet } from './choose_party_sheet';
import { PartyMark } from './party_mark';
import { partyOf, voterName } from './result_fields';
import type { VoterEntry } from './result_fields';
import { cutText } from '../utils/cut_text';
import { LeftOutLine, shortList } from '../utils/short_list';

function VoterPartyBox({
  entry,
  parties,
  onOpen,
}: {
  entry: VoterEntry;
  parties: readonly PartyModel[] | null;
  onOpen: () => void;
}) {
  const name = voterName(entry);
  const party = partyOf(entry, parties);
  // The name says whose box it is, then what it shows.
  const shown = party ? cutText(party.name) : 'Нам сонгох';
  return (
    <div className="voter-choice">
      <p className="voter-choice__name">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>{name}</span>
      </p>
      <button type="button" className="party-box" aria-label={`${name}: ${shown}`} onClick={onOpen}>
        {party ? (
          <span className="party-box__party">
            <PartyMark party={party} />
            <span>{shown}</span>
          </span>
        ) : (
          <span className="party-box__none">{shown}</span>
        )}
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Each voter's party and the description of the visit. */
export function ResultFormStep({
  isLoadingParties,
  parties,
  voters,
  description,
  onDescription,
  onChooseParty,
  onRetry,
}: {
  isLoadingParties: boolean;
  parties: readonly PartyModel[] | null;
  voters: readonly VoterEntry[];
  description: string;
  onDescription: (text: string) => void;
  onChooseParty: (entry: VoterEntry, party: PartyModel) => void;
  onRetry: () => void;
}) {
  const [choosingFor, setChoosingFor] = useState<VoterEntry | null>(null);
  if (isLoadingParties) return <p className="result-form__loading">Ачаалж байна...</p>;
  // Without the parties no voter's choice can be shown, so none can be made or sent.
  if (parties === null) return <RetryMessage onRetry={onRetry} className="result-form__loading" />;
  const { shown, left } = shortList(voters);
  return (
    <section className="result-form">
      <h2 className="result-heading">Саналын төлөвийг оруулна уу</h2>
      {shown.map((entry, index) => (
        <VoterPartyBox
          key={index}
          entry={entry}
          parties={parties}
          onOpen={() => setChoosingFor(entry)}
        />
      ))}
      <LeftOutLine left={left} />
      <h2 className="result-heading">Тайлбар</h2>
      <label className="app-field result-form__description">
        <textarea
          aria-label="Тайлбар"
          placeholder="Ажлын үр дүнгийн тайлбар..."
          rows={1}
          value={description}
          onChange={(event) => onDescription(event.target.value)}
        />
      </label>
      <div className="result-clearance" />
      <ChoosePartySheet
        isOpen={choosingFor !== null}
        parties={parties ?? []}
        chosenId={choosingFor?.party_id}
        onChoose={(party) => {
          if (choosingFor) onChooseParty(choosingFor, party);
          setChoosingFor(null);
        }}
        onClose={() => setChoosingFor(null)}
      />
    </section>
  );
}
