// The map's controls: the compass and the data credits, each in its corner.
import * as maplibregl from 'maplibre-gl';
import type { ControlPlacement, MapViewSettings } from './map_types';

/** Puts a control in its corner with margins of its own. */
class PlacedControl implements maplibregl.IControl {
  constructor(
    private readonly inner: maplibregl.IControl,
    private readonly placement: ControlPlacement,
    private readonly onPlaced?: (map: maplibregl.Map, element: HTMLElement) => void,
  ) {}

  onAdd(map: maplibregl.Map): HTMLElement {
    const element = this.inner.onAdd(map);
    this.onPlaced?.(map, element);
    const { corner, marginX, marginY } = this.placement;
    const [vertical, horizontal] = corner.split('-');
    element.style.margin = '0';
    element.style.setProperty(`margin-${vertical}`, `${marginY}px`);
    element.style.setProperty(`margin-${horizontal}`, `${marginX}px`);
    return element;
  }

  onRemove(map: maplibregl.Map): void {
    this.inner.onRemove(map);
  }
}

/** As on the native map views, the compass shows only while the map is turned or tilted. */
function fadeCompassFacingNorth(map: maplibregl.Map, element: HTMLElement): void {
  const update = () => {
    const facingNorth = map.getBearing() === 0 && map.getPitch() === 0;
    element.style.visibility = facingNorth ? 'hidden' : 'visible';
  };
  map.on('rotate', update);
  map.on('pitch', update);
  update();
}

/** The compass and the data credits, each in its corner. */
export function addControls(map: maplibregl.Map, settings: MapViewSettings): void {
  map.addControl(
    new PlacedControl(
      new maplibregl.NavigationControl({ showZoom: false, showCompass: true }),
      settings.compass,
      fadeCompassFacingNorth,
    ),
    settings.compass.corner,
  );
  map.addControl(
    new PlacedControl(new maplibregl.AttributionControl({ compact: true }), settings.attribution),
    settings.attribution.corner,
  );
}
