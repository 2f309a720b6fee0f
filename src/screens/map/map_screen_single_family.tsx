import { IonIcon, IonPage, useIonRouter } from '../../ui/ionic';
import { arrowBack, personOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { isLatitude, isLongitude } from '../../data/model/response/json_fields';
import { debugLog } from '../../platform/log';
import { loadMapView } from '../../platform/map';
import type { LatLng } from '../../platform/map';
import { useScreenArguments } from '../tasks/use_screen_arguments';
import { MARKER_ASSET, mapViewSettings } from './map_settings';
import type { SingleFamilyMapArguments } from './single_family_map_route';
import { MapView } from './map_view';
import { useMapFocus } from './use_map_focus';
import './map_screen_single_family.css';
import { cutText } from '../utils/cut_text';

const IMAGE_NAME = 'customImage';
const MARKER_SIZE = 2.0;

// The query string can be edited by hand: a number the map cannot place reads as 0.
function numberOrZero(text: string | null, accepts: (value: number) => boolean): number {
  const value = Number(text);
  return accepts(value) ? value : 0;
}

function readArguments(query: URLSearchParams): SingleFamilyMapArguments {
  return {
    address: query.get('address') ?? '',
    votersCount: numberOrZero(query.get('votersCount'), Number.isSafeInteger),
    latitude: numberOrZero(query.get('latitude'), isLatitude),
    longitude: numberOrZero(query.get('longitude'), isLongitude),
  };
}

/** One household's position on the map, with its address and its number of voters. */
export function MapScreenSingleFamily() {
  const { address, votersCount, latitude, longitude } = useScreenArguments((_params, query) =>
    readArguments(query),
  );
  const router = useIonRouter();
  const { mapController, focusPoint, moveCamera, onCameraIdle } = useMapFocus();
  const [family] = useState<LatLng>(() => ({ latitude, longitude }));
  const [settings] = useState(() => mapViewSettings(family));

  const backToFamily = useCallback(() => {
    focusPoint.current = family;
    moveCamera();
  }, [family, focusPoint, moveCamera]);

  const _addSymbol = () => {
    const controller = mapController.current;
    if (!controller) return;
    controller.addSymbol(
      { iconImage: IMAGE_NAME, iconSize: MARKER_SIZE, position: family },
      { address, voters_count: votersCount },
    );
    backToFamily();
  };

  const addMapImage = async () => {
    const controller = mapController.current;
    if (!controller) return;
    const { loadAssetBytes } = await loadMapView();
    await controller.addImage(IMAGE_NAME, await loadAssetBytes(MARKER_ASSET));
    _addSymbol();
  };

  const callbacks = {
    onMapCreated: (controller: NonNullable<typeof mapController.current>) => {
      mapController.current = controller;
    },
    onStyleLoaded: () => {
      addMapImage().catch((error: unknown) => debugLog(`marker not drawn: ${String(error)}`));
      mapController.current?.onSymbolTapped.add(backToFamily);
    },
    onMapClick: (_point: unknown, position: LatLng) => {
      focusPoint.current = position;
      moveCamera();
    },
    onCameraIdle,
  };

  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/main', 'root'));

  return (
    <IonPage className="family-map">
      <MapView settings={settings} callbacks={callbacks} />
      <button type="button" className="family-map__back" aria-label="Буцах" onClick={goBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button type="button" className="map-card family-map__card" onClick={backToFamily}>
        <span className="family-map__address">{cutText(address)}</span>
        <span className="family-map__voters">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span>{votersCount}</span>
        </span>
      </button>
    </IonPage>
  );
}

export default MapScreenSingleFamily;
