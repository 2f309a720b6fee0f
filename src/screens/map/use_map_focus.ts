import { useCallback, useRef } from 'react';
import type { LatLng, MapController } from '../../platform/map';
import { CAMERA_MOVE_MS, FOCUS_ZOOM } from './map_settings';

/**
 * The handle of a page's map view and the point its camera goes back to: set by the page,
 * and by the camera each time it comes to rest.
 */
export function useMapFocus() {
  const mapController = useRef<MapController | null>(null);
  const focusPoint = useRef<LatLng | null>(null);

  /** To the focus point at zoom 16 over 500 ms; nothing before there is a view. */
  const moveCamera = useCallback(() => {
    const target = focusPoint.current;
    if (target) mapController.current?.animateCamera({ target, zoom: FOCUS_ZOOM }, CAMERA_MOVE_MS);
  }, []);

  const onCameraIdle = useCallback(() => {
    const controller = mapController.current;
    if (controller) focusPoint.current = controller.cameraPosition.target;
  }, []);

  return { mapController, focusPoint, moveCamera, onCameraIdle };
}
