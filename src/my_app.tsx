import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import type { ChangeNotifier } from './provider/change_notifier';
import { ProviderScope } from './provider/provider_scope';
import { debugLog } from './helper/debug_log';
import type { SessionEnd } from './helper/session_end';
import { noteFirstScreenCommitted } from './helper/first_screen';
import { onAppResumed } from './platform/lifecycle';
import { resetToStartRoute } from './platform/start_route';
import { LoginScreen } from './screens/auth/login_screen';
import { FRESH_MAIN_ROUTE } from './screens/fresh_main_route';
import { ScreenBoundary } from './screens/utils/screen_error_boundary';
import { showWarningDialog } from './screens/utils/warning_dialog';
import { SINGLE_FAMILY_MAP_ROUTE } from './screens/map/single_family_map_route';
import {
  ADD_RESULT_ROUTE,
  ADD_SHORT_RESULT_ROUTE,
  APARTMENT_LIST_ROUTE,
  FAMILY_DETAILS_ROUTE,
  FAMILY_LIST_ROUTE,
  OUTBOX_ROUTE,
  STREET_LIST_ROUTE,
  TASK_DETAILS_ROUTE,
  TASK_HISTORY_ROUTE,
} from './screens/tasks/task_routes';
import type { TrackRecorder } from './track_recorder';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

// Material look on every platform: the workers carry Android phones.
setupIonicReact({ mode: 'md' });

// Everything after the login is its own chunk, so the first screen loads only what it draws.
const loadMainScreen = () => import('./screens/main_screen');
const MainScreen = lazy(loadMainScreen);
const StreetListScreen = lazy(() => import('./screens/tasks/street_list_screen'));
const TaskHistoryScreen = lazy(() => import('./screens/tasks/task_history_screen'));
const ApartmentListScreen = lazy(() => import('./screens/tasks/apartment_list_screen'));
const FamilyListScreen = lazy(() => import('./screens/tasks/family_list_screen'));
const FamilyDetailsScreen = lazy(() => import('./screens/tasks/family_details_screen'));
const TaskDetailsScreen = lazy(() => import('./screens/tasks/task_details_screen'));
const AddResultScreen = lazy(() => import('./screens/tasks/add_result_screen'));
const AddShortResultScreen = lazy(() => import('./screens/tasks/add_short_result_screen'));
const OutboxListScreen = lazy(() => import('./screens/tasks/outbox_list_screen'));
const MapScreenSingleFamily = lazy(() => import('./screens/map/map_screen_single_family'));

// A screen pushed over another waits for its chunk in a boundary of its own: the outlet's
// boundary would take down the screens beneath it while the chunk loads. A screen that
// fails to draw (or whose chunk does not load) fails alone, with a way back.
function pushed(screen: ReactNode) {
  return (
    <ScreenBoundary>
      <Suspense fallback={null}>{screen}</Suspense>
    </ScreenBoundary>
  );
}

export const APP_TITLE = 'Orvanta';

/** Starts the download of the screen that a login opens, ahead of the login reply. */
export function preloadMainScreen(): void {
  loadMainScreen().catch(() => undefined);
}

/** The app-wide state objects, created once for the root and disposed with it. */
export type RootProviders = () => readonly ChangeNotifier[];

/** Told to the worker on the login screen when the server has ended the session. */
export const SESSION_EXPIRED_TEXT = 'Таны нэвтрэх хугацаа дууссан байна. Дахин нэвтэрнэ үү.';

interface Session {
  /** Counts the sessions ended while the root lives; the screen tree is keyed by it. */
  generation: number;
  providers: readonly ChangeNotifier[];
}

export function MyApp({
  createProviders,
  createRecorder,
  sessionEnd,
}: {
  createProviders: RootProviders;
  createRecorder: () => TrackRecorder;
  /** Where sessions end; without it the state objects live as long as the root. */
  sessionEnd?: SessionEnd;
}) {
  const [session, setSession] = useState<Session>(() => ({
    generation: 0,
    providers: createProviders(),
  }));
  const providers = session.providers;
  const [recorder] = useState(createRecorder);
  const current = useRef(providers);
  useEffect(() => {
    current.current = providers;
  }, [providers]);

  // A session that ends takes its state objects and screens with it: the next worker starts
  // from a fresh set on a fresh login screen, and nothing drawn for the last one is left.
  useEffect(
    () =>
      sessionEnd?.onEnded((reason) => {
        resetToStartRoute();
        const left = current.current;
        const fresh = createProviders();
        setSession(({ generation }) => ({ generation: generation + 1, providers: fresh }));
        // Disposed once the screens that watch them are gone.
        setTimeout(() => left.forEach((provider) => provider.dispose()));
        if (reason === 'expired') void showWarningDialog(SESSION_EXPIRED_TEXT);
      }),
    [sessionEnd, createProviders],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    noteFirstScreenCommitted();
    // A point at once, and again at every return to the foreground, restarting the period.
    recorder.runPeriodic();
    const stopListening = onAppResumed(() => {
      debugLog('app resumed');
      recorder.runPeriodic();
    });
    return () => {
      stopListening();
      recorder.cancel();
    };
  }, [recorder]);

  // Disposed when the root is really removed; a development double-mount keeps them.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) current.current.forEach((provider) => provider.dispose());
      });
    };
  }, []);

  return (
    <ProviderScope key={session.generation} providers={providers}>
      <IonApp>
        <IonReactRouter>
          <Suspense fallback={null}>
            <IonRouterOutlet animated>
              <Route path="/" element={pushed(<LoginScreen />)} />
              <Route path="/main" element={pushed(<MainScreen />)} />
              <Route path={FRESH_MAIN_ROUTE} element={pushed(<MainScreen />)} />
              <Route path={STREET_LIST_ROUTE} element={pushed(<StreetListScreen />)} />
              <Route path={TASK_HISTORY_ROUTE} element={pushed(<TaskHistoryScreen />)} />
              <Route path={APARTMENT_LIST_ROUTE} element={pushed(<ApartmentListScreen />)} />
              <Route path={FAMILY_LIST_ROUTE} element={pushed(<FamilyListScreen />)} />
              <Route path={FAMILY_DETAILS_ROUTE} element={pushed(<FamilyDetailsScreen />)} />
              <Route path={TASK_DETAILS_ROUTE} element={pushed(<TaskDetailsScreen />)} />
              <Route path={ADD_RESULT_ROUTE} element={pushed(<AddResultScreen />)} />
              <Route path={ADD_SHORT_RESULT_ROUTE} element={pushed(<AddShortResultScreen />)} />
              <Route path={OUTBOX_ROUTE} element={pushed(<OutboxListScreen />)} />
              <Route path={SINGLE_FAMILY_MAP_ROUTE} element={pushed(<MapScreenSingleFamily />)} />
            </IonRouterOutlet>
          </Suspense>
        </IonReactRouter>
      </IonApp>
    </ProviderScope>
  );
}
