import { useIonViewDidEnter } from '../../ui/ionic';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/log';
import { loadMapView, whenMapPrefetched } from '../../platform/map';
import { AuthProvider } from '../../provider/auth_provider';
import { useRead } from '../../provider/provider_scope';
import './map_view.css';
import type {
  MapController,
  MapViewCallbacks,
  MapViewHandle,
  MapViewSettings,
} from '../../platform/map';

/**
 * One vector map view, made when this component is first drawn (with the settings of that
 * drawing) and destroyed with it. The callbacks are always the latest ones given.
 */
export function MapView({
  settings,
  callbacks,
  onDestroyed,
}: {
  settings: MapViewSettings;
  callbacks: MapViewCallbacks;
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
  const latest = useRef({ callbacks, onDestroyed });
  const controller = useRef<MapController | null>(null);

  useLayoutEffect(() => {
    latest.current = { callbacks, onDestroyed };
  });

  useEffect(() => {
    let handle: MapViewHandle | null = null;
    let destroyed = false;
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
          onMapClick: (point, position) => latest.current.callbacks.onMapClick(point, position),
          onCameraIdle: () => latest.current.callbacks.onCameraIdle(),
          onFirstDrawn: () => latest.current.callbacks.onFirstDrawn?.(),
        });
      },
      (error: unknown) => debugLog(`map view not loaded: ${String(error)}`),
    );
    return () => {
      destroyed = true;
      const gone = controller.current;
      controller.current = null;
      handle?.destroy();
      if (gone) latest.current.onDestroyed?.(gone);
    };
  }, [initialSettings]);

  // The page may have been laid out anew while another screen covered it.
  useIonViewDidEnter(() => controller.current?.resize());

  return <div ref={container} className="map-view" />;
}
