import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import './ui/ionic/setup';
import { whenFirstPageDrawn } from './platform/boot';
import { FRESH_MAIN_ROUTE } from './screens/fresh_main_route';
import { MainScreen } from './screens/main_screen_chunk';
import { preloadableLazy } from './screens/utils/preloadable_lazy';
import { ScreenBoundary } from './screens/utils/screen_error_boundary';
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

// Every screen is its own chunk: the main screen's is fetched while the worker logs in.
const StreetListScreen = preloadableLazy(() => import('./screens/tasks/street_list_screen'));
const TaskHistoryScreen = preloadableLazy(() => import('./screens/tasks/task_history_screen'));
const ApartmentListScreen = preloadableLazy(() => import('./screens/tasks/apartment_list_screen'));
const FamilyListScreen = preloadableLazy(() => import('./screens/tasks/family_list_screen'));
const FamilyDetailsScreen = preloadableLazy(() => import('./screens/tasks/family_details_screen'));
const TaskDetailsScreen = preloadableLazy(() => import('./screens/tasks/task_details_screen'));
const AddResultScreen = preloadableLazy(() => import('./screens/tasks/add_result_screen'));
const AddShortResultScreen = preloadableLazy(
  () => import('./screens/tasks/add_short_result_screen'),
);
const OutboxListScreen = preloadableLazy(() => import('./screens/tasks/outbox_list_screen'));
const MapScreenSingleFamily = preloadableLazy(
  () => import('./screens/map/map_screen_single_family'),
);

// The screens a worker opens from the main screen, fetched once its first page has drawn
// (or the worker has moved on from it) so that each opens at once: before, they would share
// a weak link with the map. The household map is left out: it brings MapLibre, which polling day
// never fetches.
const PUSHED_SCREENS = [
  StreetListScreen,
  TaskHistoryScreen,
  ApartmentListScreen,
  FamilyListScreen,
  FamilyDetailsScreen,
  TaskDetailsScreen,
  AddResultScreen,
  AddShortResultScreen,
  OutboxListScreen,
];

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

/** The screens after the login, in Ionic's navigation stack; it starts on the main screen. */
export default function ScreenStack() {
  useEffect(() => {
    let live = true;
    void whenFirstPageDrawn().then(() => {
      if (!live) return;
      for (const screen of PUSHED_SCREENS) screen.preload().catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <Suspense fallback={null}>
          <IonRouterOutlet animated>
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
  );
}
