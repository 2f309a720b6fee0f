import { returnUpBackOutline } from 'ionicons/icons';
import { InlineIcon } from '../../ui/inline_icon';
import type { WalkPlace } from '../tasks/walk_return';

/** The one tap back into the building the last result was saved in, above the frame's bar. */
export function WayBack({ place, onOpen }: { place: WalkPlace; onOpen: () => void }) {
  const text = `Буцах: ${place.buildingName}`;
  return (
    <button type="button" className="way-back" aria-label={text} onClick={onOpen}>
      <InlineIcon icon={returnUpBackOutline} />
      <span className="way-back__text">{text}</span>
    </button>
  );
}
