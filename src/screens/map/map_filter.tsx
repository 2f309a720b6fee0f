import { IonSelect, IonSelectOption } from '../../ui/ionic';
import { chevronDown } from 'ionicons/icons';
import { InlineIcon } from '../../ui/inline_icon';
import type { FilterEntry } from './map_points';
import { choicePopoverOptions } from '../utils/choice_popover';
import { shortList } from '../utils/short_list';

const CHOICES = choicePopoverOptions('Ажлаар шүүх');

/**
 * The job filter over the map: "Бүгд" first, then the worker's jobs. Until `live` it only
 * shows the chosen entry as the control draws it: the control is made later.
 */
export function MapFilter({
  entries,
  value,
  disabled,
  live,
  onChoose,
}: {
  entries: readonly FilterEntry[];
  value: FilterEntry;
  disabled: boolean;
  live: boolean;
  onChoose: (entry: FilterEntry) => void;
}) {
  if (!live) {
    return (
      <div className="map-filter">
        <div className="map-filter__early">
          {value.title}
          <InlineIcon icon={chevronDown} />
        </div>
      </div>
    );
  }
  // The chosen entry stays a choice even where it lies beyond the drawn ones.
  const { shown } = shortList(entries);
  const choices = shown.includes(value) ? shown : [...shown, value];
  return (
    <div className="map-filter">
      <IonSelect
        aria-label="Ажлаар шүүх"
        interface="popover"
        interfaceOptions={CHOICES}
        toggleIcon={chevronDown}
        value={value}
        disabled={disabled}
        onIonChange={(event) => {
          // Entries are told apart by identity, as the control holds them.
          const chosen = entries.find((entry) => entry === event.detail.value);
          if (chosen) onChoose(chosen);
        }}
      >
        {choices.map((entry, index) => (
          <IonSelectOption key={`${index}-${entry.id}`} value={entry}>
            {entry.title}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
