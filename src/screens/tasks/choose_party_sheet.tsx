import { IonIcon, IonModal } from '../../ui/ionic';
import { checkmark, close } from 'ionicons/icons';
import type { PartyModel } from '../../data/model/response/party_model';
import { PartyMark } from './party_mark';
import { cutText } from '../utils/cut_text';
import { LeftOutLine, shortList } from '../utils/short_list';

/** The parties to choose a voter's from; one tap chooses and closes. */
export function ChoosePartySheet({
  isOpen,
  parties,
  chosenId,
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  parties: readonly PartyModel[];
  chosenId: unknown;
  onChoose: (party: PartyModel) => void;
  onClose: () => void;
}) {
  const { shown, left } = shortList(parties);
  return (
    <IonModal
      isOpen={isOpen}
      className="result-sheet party-sheet"
      aria-label="Дэмжиж буй нам сонгох"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="party-sheet__body">
        <div className="party-sheet__header">
          <h2 className="party-sheet__title">Дэмжиж буй нам сонгох</h2>
          <button type="button" className="sheet-close" aria-label="Хаах" onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="party-sheet__list">
          {parties.length === 0 && <p className="party-sheet__empty">Нам олдсонгүй</p>}
          {shown.map((party) => {
            const chosen = party.id === chosenId;
            return (
              <button
                key={party.id}
                type="button"
                className={chosen ? 'party-row party-row--chosen' : 'party-row'}
                aria-pressed={chosen}
                onClick={() => onChoose(party)}
              >
                <PartyMark party={party} />
                <span className="party-row__name">{cutText(party.name)}</span>
                <span className="party-row__check" aria-hidden="true">
                  {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
                </span>
              </button>
            );
          })}
          <LeftOutLine left={left} />
        </div>
      </div>
    </IonModal>
  );
}
