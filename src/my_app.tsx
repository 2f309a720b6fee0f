import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import type { ChangeNotifier } from './provider/change_notifier';
import { ProviderScope } from './provider/provider_scope';
import { debugLog } from './helper/debug_log';
import { onAppResumed } from './platform/lifecycle';
import { LoginScreen } from './screens/auth/login_screen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

// Material look on every platform: the workers carry Android phones.
setupIonicReact({ mode: 'md' });

// Everything after the login is its own chunk, so the first screen loads only what it draws.
const MainScreen = lazy(() => import('./screens/main_screen'));

export const APP_TITLE = 'Orvanta';

/** The app-wide state objects, created once for the root and disposed with it. */
export type RootProviders = () => readonly ChangeNotifier[];

export function MyApp({ createProviders }: { createProviders: RootProviders }) {
  const [providers] = useState(createProviders);

  useEffect(() => {
    document.title = APP_TITLE;
    const stopListening = onAppResumed(() => {
      debugLog('app resumed');
    });
    return () => {
      stopListening();
    };
  }, []);

  // Disposed when the root is really removed; a development double-mount keeps them.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) providers.forEach((provider) => provider.dispose());
      });
    };
  }, [providers]);

  return (
    <ProviderScope providers={providers}>
      <IonApp>
        <IonReactRouter>
          <Suspense fallback={null}>
            <IonRouterOutlet animated>
              <Route path="/" element={<LoginScreen />} />
              <Route path="/main" element={<MainScreen />} />
            </IonRouterOutlet>
          </Suspense>
        </IonReactRouter>
      </IonApp>
    </ProviderScope>
  );
}
