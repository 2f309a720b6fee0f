import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

type OverlayHandler = (event: CustomEvent) => void;

export interface AlertPresentOptions extends AlertOptions {
  onDidDismiss?: OverlayHandler;
  onWillDismiss?: OverlayHandler;
  onDidPresent?: OverlayHandler;
  onWillPresent?: OverlayHandler;
}

/**
 * `[present, dismiss]` for an alert made through Ionic's alert controller, as
 * `@ionic/react`'s hook of the same name (options form), with the alert element defined
 * in the chunk of the screen that asks for it. One alert at a time: a present while one
 * is shown does nothing.
 */
export function useIonAlert(): [
  (options: AlertPresentOptions) => Promise<void>,
  () => Promise<void>,
] {
  const shown = useRef<HTMLIonAlertElement | undefined>(undefined);
  defineCustomElement();

  const present = useCallback(async (options: AlertPresentOptions) => {
    if (shown.current) return;
    const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
    const alert = await alertController.create(rest);
    shown.current = alert;
    const on = (name: string, handler?: OverlayHandler) => {
      if (handler) alert.addEventListener(name, handler as EventListener);
    };
    on('ionAlertWillPresent', onWillPresent);
    on('ionAlertDidPresent', onDidPresent);
    on('ionAlertWillDismiss', onWillDismiss);
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      onDidDismiss?.(event as CustomEvent);
      shown.current = undefined;
    });
    await alert.present();
  }, []);

  const dismiss = useCallback(async () => {
    await shown.current?.dismiss();
  }, []);

  return [present, dismiss];
}
