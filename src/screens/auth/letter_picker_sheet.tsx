import { IonModal } from '@ionic/react';
import '../../ui/ionic/setup';

/** The 35 letters of the Mongolian Cyrillic alphabet, in seven rows of five. */
export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['А', 'Б', 'В', 'Г', 'Д'],
  ['Е', 'Ё', 'Ж', 'З', 'И'],
  ['Й', 'К', 'Л', 'М', 'Н'],
  ['О', 'Ө', 'П', 'Р', 'С'],
  ['Т', 'У', 'Ү', 'Ф', 'Х'],
  ['Ц', 'Ч', 'Ш', 'Щ', 'Ъ'],
  ['Ы', 'Ь', 'Э', 'Ю', 'Я'],
];

function SingleCharacter({ letter, onPick }: { letter: string; onPick: (letter: string) => void }) {
  return (
    <button type="button" className="letter-cell" onClick={() => onPick(letter)}>
      {letter}
    </button>
  );
}

/** The bottom sheet of letters; it closes by a pick, a drag down or a tap outside. */
export function SelectCharModal({
  isOpen,
  onPick,
  onClosed,
}: {
  isOpen: boolean;
  onPick: (letter: string) => void;
  onClosed: () => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="letter-sheet"
      aria-label="Үсэг сонгох"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClosed}
    >
      {/* A plain group of letter buttons, laid out in the alphabet's rows. */}
      <div className="letter-sheet__table" role="group" aria-label="Үсэг сонгох">
        {LETTER_ROWS.map((row) => (
          <div className="letter-sheet__row" key={row.join('')}>
            {row.map((letter) => (
              <SingleCharacter key={letter} letter={letter} onPick={onPick} />
            ))}
          </div>
        ))}
      </div>
    </IonModal>
  );
}

export default SelectCharModal;
