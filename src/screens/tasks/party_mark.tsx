import { IonIcon } from '../../ui/ionic';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { PartyModel } from '../../data/model/response/party_model';
import { partyColour, partyLogoUrl } from './party_colour';

function PartyLogo({ image }: { image: string }) {
  const [failed, setFailed] = useState(false);
  const url = partyLogoUrl(image);
  if (failed || url === null) {
    return (
      <span className="party-mark party-mark--broken" aria-hidden="true">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className="party-mark"
      src={url}
      alt=""
      width={14}
      height={14}
      onError={() => setFailed(true)}
    />
  );
}

/** A party's logo from the campaign server, or a dot in its colour when it has none. */
export function PartyMark({ party }: { party: PartyModel }) {
  if (!party.image) {
    return (
      <span
        className="party-mark party-mark--dot"
        style={{ background: partyColour(party.color) }}
        aria-hidden="true"
      />
    );
  }
  // A new logo gets a fresh attempt.
  return <PartyLogo key={party.image} image={party.image} />;
}
