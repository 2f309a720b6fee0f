import { useIonViewDidEnter } from '../../ui/ionic';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { debugLog } from '../../platform/log';
import { loadLightMap, loadMapView, whenMapPrefetched } from '../../platform/map';
import { AuthProvider } from '../../provider/auth_provider';
import { useRead } from '../../provider/provider_scope';
import './map_view.css';
import type {
  CameraPosition,
  LightMapCallbacks,
  MapController,
  MapSymbol,
  MapViewCallbacks,
  MapViewHandle,
  MapViewSettings,
} from '../../platform/map';

/** The markers a light view draws until the vector map has drawn them. */
export interface LightMarkers {
  symbols: readonly MapSymbol[];
  /** The asset of each registered image name. */
  images: ReadonlyMap<string, string>;
  onSymbolTapped(symbol: MapSymbol): void;
}

// Once a vector map has drawn, its code is here and later views need no light one before it.
let vectorMapDrawn = false;

/**
 * Draws `light`'s markers at `camera` in `container` once the light view's code has come,
 * unless it is destroyed first.
 */
function showLightMap(
  container: RefObject<HTMLDivElement | null>,
  { target, zoom }: CameraPosition,
  light: LightMarkers,
  callbacks: LightMapCallbacks,
): MapViewHandle {
  let handle: MapViewHandle | null = null;
  let wanted = true;
  loadLightMap().then(
    ({ createLightMap }) => {
      const element = container.current;
      if (!wanted || !element) return;
      handle = createLightMap(element, { target, zoom }, light.symbols, light.images, callbacks);
    },
    (error: unknown) => debugLog(`light map not loaded: ${String(error)}`),
  );
  return {
    destroy: () => {
      wanted = false;
      handle?.destroy();
      handle = null;
    },
  };
}

/**
 * One vector map view, made when this component is first drawn (with the settings of that
 * drawing) and destroyed with it. The callbacks are always the latest ones given. With
 * `light`, its markers are drawn at once at the view's first camera on a light view of their
 * own, which gives way once the vector map has drawn its first frame.
 */
export function MapView({
  settings,
  callbacks,
  light,
  onDestroyed,
}: {
  settings: MapViewSettings;
  callbacks: MapViewCallbacks;
  light?: LightMarkers;
  /** Called with the controller of the view that is gone: nothing may be sent to it. */
  onDestroyed?: (controller: MapController) => void;
}) {
  const container = useRef<HTMLDivElement>(null);
  const auth = useRead(AuthProvider);
  // The token is read at each request, so a later login's token is the one sent.
  const [initialSettings] = useState(() => ({
    ...settings,
    bearerToken: () => auth.getUserToken(),
  }));
  const [initialLight] = useState(light);
  const latest = useRef({ callbacks, light, onDestroyed });
  const controller = useRef<MapController | null>(null);

  useLayoutEffect(() => {
    latest.current = { callbacks, light, onDestroyed };
  });

  useEffect(() => {
    let handle: MapViewHandle | null = null;
    let destroyed = false;
    const onMapClick: MapViewCallbacks['onMapClick'] = (point, position) =>
      latest.current.callbacks.onMapClick(point, position);
    const lightView =
      initialLight && !vectorMapDrawn
        ? showLightMap(container, initialSettings.initialCamera, initialLight, {
            onSymbolTapped: (symbol) => latest.current.light?.onSymbolTapped(symbol),
            onMapClick,
          })
        : null;
    const dropLight = () => lightView?.destroy();
    // A view made while its style or its images are still coming would fetch the style a
    // second time, or draw its markers only in a later frame.
    const ready = Promise.all([loadMapView(), whenMapPrefetched()]);
    ready.then(
      ([api]) => {
        const element = container.current;
        if (destroyed || !element) return;
        handle = api.createMapView(element, initialSettings, {
          onMapCreated: (created) => {
            controller.current = created;
            latest.current.callbacks.onMapCreated(created);
          },
          onStyleLoaded: () => latest.current.callbacks.onStyleLoaded(),
          onMapClick,
          onCameraIdle: () => latest.current.callbacks.onCameraIdle(),
          onFirstDrawn: () => {
            vectorMapDrawn = true;
            dropLight();
            latest.current.callbacks.onFirstDrawn?.();
          },
        });
      },
      (error: unknown) => debugLog(`map view not loaded: ${String(error)}`),
    );
    return () => {
      destroyed = true;
      const gone = controller.current;
      controller.current = null;
      handle?.destroy();
      dropLight();
      if (gone) latest.current.onDestroyed?.(gone);
    };
  }, [initialSettings, initialLight]);

  // The page may have been laid out anew while another screen covered it.
  useIonViewDidEnter(() => controller.current?.resize());

  return <div ref={container} className="map-view" />;
}
