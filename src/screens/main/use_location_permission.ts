import { useIonAlert } from '../../ui/ionic';
import { useCallback, useEffect, useRef } from 'react';
import { debugLog } from '../../platform/log';
import { PermissionService } from '../../helper/permission_service';

const GRANT = 'grant';

function dialogText(permanentlyDenied: boolean): string {
  return permanentlyDenied
    ? 'Location ашиглах эрх өгөхөөс татгалзсан байгаа тул үргэлжлүүлэхийн тулд эрх өгнө үү?'
    : 'Location ашиглах эрх өгөөгүй байгаа тул үргэлжлүүлэхийн тулд эрх өгнө үү?';
}

/**
 * Asks for location while in use once, when the calling screen is created. A refusal
 * brings up a dialog that only its button closes: it asks again, or, once the system no
 * longer asks, opens the app's settings.
 */
export function useLocationPermission(): void {
  const [presentAlert] = useIonAlert();
  const asked = useRef(false);

  const _getLocationPermission = useCallback(async (): Promise<void> => {
    let status;
    try {
      status = await PermissionService.requestLocationWhenInUse();
    } catch (error) {
      // Location services switched off, or no permission API: nothing to ask about.
      debugLog(`status: ${String(error)}`);
      return;
    }
    debugLog(`status: ${status}`);
    if (status === 'granted') return;
    const permanentlyDenied = status === 'permanentlyDenied';
    await presentAlert({
      header: 'Location Permission',
      message: dialogText(permanentlyDenied),
      cssClass: 'location-dialog',
      backdropDismiss: false,
      buttons: [{ text: 'Эрх өгөх', role: GRANT, cssClass: 'location-dialog__grant' }],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== GRANT) return;
        if (permanentlyDenied) void PermissionService.openAppSettings();
        else void _getLocationPermission();
      },
    });
  }, [presentAlert]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void _getLocationPermission();
  }, [_getLocationPermission]);
}
