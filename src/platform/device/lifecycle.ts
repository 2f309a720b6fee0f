import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` each time the app returns to the foreground. Native apps hear the
 * platform's resume event; the web build hears the page becoming visible again.
 * Returns the function that stops listening.
 */
export function onAppResumed(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', listener).then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      }),
    );
    return () => {
      removed = true;
      void remove?.();
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
