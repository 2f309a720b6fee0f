import { memo } from 'react';
import { IonSelect, IonSelectOption } from '../../ui/ionic';
import type { RefObject } from 'react';
import { HistorySheet } from './history_sheet';
import { STATUS_CHOICES } from './task_history_order';
import { choicePopoverOptions } from '../utils/choice_popover';

const CHOICES = choicePopoverOptions('Төлөв');

/**
 * The search and state filter of the history. Nothing is applied until "Хайх"; the
 * field's text and the chosen state stay for the next opening, applied or not.
 * Not drawn again while the list behind it changes.
 */
export const HistoryFilterSheet = memo(function HistoryFilterSheet({
  isOpen,
  searchController,
  selectedStatus,
  onSelectStatus,
  onSearch,
  onClose,
}: {
  isOpen: boolean;
  /** The search field's text, kept without a redraw per keystroke. */
  searchController: RefObject<string>;
  selectedStatus: string;
  onSelectStatus: (status: string) => void;
  onSearch: () => void;
  onClose: () => void;
}) {
  return (
    <HistorySheet isOpen={isOpen} title="Шүүлтүүр" onClose={onClose}>
      <label className="app-field history-sheet__search">
        <input
          type="search"
          enterKeyHint="search"
          aria-label="Хаягаар хайх"
          placeholder="Хаягаар хайх хайлтын утга оруулах..."
          defaultValue={searchController.current}
          onInput={(event) => {
            searchController.current = event.currentTarget.value;
          }}
        />
        <img src="/assets/icons/search.svg" alt="" width={20} height={20} />
      </label>
      <p className="history-sheet__label">Төлөв</p>
      <IonSelect
        className="history-sheet__select"
        aria-label="Төлөв"
        interface="popover"
        interfaceOptions={CHOICES}
        fill="outline"
        value={selectedStatus}
        onIonChange={(event) => onSelectStatus(String(event.detail.value))}
      >
        {STATUS_CHOICES.map((status) => (
          <IonSelectOption key={status} value={status}>
            {status}
          </IonSelectOption>
        ))}
      </IonSelect>
      <button type="button" className="app-button history-sheet__apply" onClick={onSearch}>
        Хайх
      </button>
    </HistorySheet>
  );
});
