import {
  IonMenu,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '../ui/ionic';
import { menuController } from '@ionic/core/components';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { noteFirstPageDrawn, noteMainFrameShown } from '../platform/boot';
import { dropMapAhead } from '../platform/map';
import { AuthProvider } from '../provider/auth_provider';
import { JobProvider } from '../provider/job_provider';
import { useRead } from '../provider/provider_scope';
import { AttendanceScreen } from './attendance/attendance_screen';
import { MainNavigationBar } from './main/main_navigation_bar';
import type { PageChoice, PageKind } from './main/main_navigation_bar';
import { takeDayAhead } from './main/day_ahead';
import { PageDrawnContext } from './main/page_drawn';
import { SyncState } from './main/sync_state';
import { useLocationPermission } from './main/use_location_permission';
import { startMapLoad } from './map/map_load';
import { MapScreen } from './map/map_screen';
import { ProfileScreen } from './profile/profile_screen';
import { ActiveJobsListScreen } from './tasks/active_jobs_list_screen';
import { familyListAfterPath } from './tasks/task_routes';
import { dropWayBack, useWayBack } from './tasks/walk_return';
import { WayBack } from './main/way_back';
import { RetryMessage } from './utils/retry_message';
import { PartBoundary } from './utils/boundary';
import { useRefuseBack } from './utils/use_refuse_back';
import './main_screen.css';

const ORDINARY_DAY: readonly PageKind[] = ['jobs', 'map', 'attendance'];
const POLLING_DAY: readonly PageKind[] = ['attendance'];
const MAP_INDEX = 1;
// A map that has not drawn by then (its code or its data not come) holds the rest no longer.
const REST_WAITS_MS = 4000;

const PAGE_SCREENS: Record<PageKind, () => ReactNode> = {
  jobs: () => <ActiveJobsListScreen />,
  map: () => <MapScreen />,
  attendance: () => <AttendanceScreen />,
};

/**
 * The navigation frame of a logged-in worker: its pages behind a floating bar, and the
 * profile in the end drawer. Until the day is known it shows its loading text, or, when
 * the question could not be answered, a retry; on polling day the tally is the only page.
 */
export function MainScreen() {
  const jobs = useRead(JobProvider);
  const auth = useRead(AuthProvider);
  const [showPages, setShowPages] = useState(false);
  const [pageIndex, setPageIndex] = useState(0);
  const [day, setDay] = useState<'asking' | 'known' | 'failed'>('asking');
  // The drawer belongs to this frame alone; a later frame gets a drawer of its own.
  const screenKey = `main-frame-${useId().replace(/\W/g, '')}`;
  const [isOnTop, setOnTop] = useState(true);
  const started = useRef(false);
  // The hidden pages, the drawer's content and the map's filter control wait until the first
  // page is on the display (or the drawer is opened): drawn with it, they would hold the map
  // back.
  const [restReady, setRestReady] = useState(false);
  const [drawerWanted, setDrawerWanted] = useState(false);
  const notePageDrawn = useCallback(() => {
    setRestReady(true);
    noteFirstPageDrawn();
  }, []);
  const pageDrawn = useMemo(
    () => ({ noteDrawn: notePageDrawn, restReady }),
    [notePageDrawn, restReady],
  );

  const router = useIonRouter();
  const [framePath] = useState(useLocation().pathname);
  const wayBack = useWayBack(framePath);

  useRefuseBack();
  useLocationPermission();
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewDidLeave(() => {
    setOnTop(false);
    // The worker has gone elsewhere: back here, the frame no longer leads into the walk.
    dropWayBack();
  });

  // One query when the frame is made (asked ahead by the login, once its session is written),
  // which only updates the provider, and one for its first drawing, whose answer is applied
  // once: an ordinary day opens on the map. Until then no page is shown: a tally drawn on a
  // guess could take a vote on an ordinary day.
  const askDay = useCallback(() => {
    setDay('asking');
    const apply = () => {
      // Without an answer (the server's, or one kept on the device) the day stays unknown.
      if (!jobs.hasDayAnswer) return setDay('failed');
      const ordinaryDay = jobs.showPages;
      // The map's data is asked for now, not once its page has been drawn.
      if (ordinaryDay) startMapLoad(jobs, auth);
      else dropMapAhead();
      if (ordinaryDay) setPageIndex(MAP_INDEX);
      setShowPages(ordinaryDay);
      setDay('known');
    };
    jobs.getShowPages().then(apply, apply);
  }, [jobs, auth]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    noteMainFrameShown();
    void takeDayAhead(jobs, auth);
    askDay();
  }, [jobs, auth, askDay]);

  const pages = showPages ? ORDINARY_DAY : POLLING_DAY;
  // Only the map tells when it has drawn; any other first page is drawn with its commit.
  const waitsForMap = day === 'known' && pages[pageIndex] === 'map';
  useEffect(() => {
    if (day === 'asking' || restReady) return;
    if (!waitsForMap) {
      noteFirstPageDrawn();
      return setRestReady(true);
    }
    const timer = setTimeout(() => setRestReady(true), REST_WAITS_MS);
    return () => clearTimeout(timer);
  }, [day, waitsForMap, restReady]);

  // The walk goes on only on a day with job groups.
  const showWayBack = day === 'known' && showPages && wayBack !== null;

  const tapItem = (index: number) => {
    if (index === pages.length) {
      setDrawerWanted(true);
      void menuController.open(screenKey);
      return;
    }
    // The map is not drawn again for a second tap.
    if (showPages && index === MAP_INDEX && pageIndex === MAP_INDEX) return;
    // The worker has moved on from the first page: what waited for it need wait no longer.
    if (index !== pageIndex) noteFirstPageDrawn();
    setPageIndex(index);
  };

  return (
    <IonPage>
      <IonMenu
        side="end"
        menuId={screenKey}
        contentId={screenKey}
        className="profile-drawer"
        swipeGesture={isOnTop}
        onIonWillOpen={() => setDrawerWanted(true)}
      >
        {(restReady || drawerWanted) && (
          <PartBoundary>
            <ProfileScreen />
          </PartBoundary>
        )}
      </IonMenu>
      <div
        id={screenKey}
        className={showWayBack ? 'ion-page main-frame main-frame--way-back' : 'ion-page main-frame'}
      >
        {day === 'asking' && <p className="main-frame__message">Ачаалж байна...</p>}
        {day === 'failed' && <RetryMessage onRetry={askDay} className="main-frame__message" />}
        {day === 'known' && (
          <PageDrawnContext value={pageDrawn}>
            <DayPages pages={pages} pageIndex={pageIndex} onTap={tapItem} allPages={restReady} />
          </PageDrawnContext>
        )}
        {showWayBack && (
          <WayBack
            place={wayBack}
            onOpen={() =>
              router.push(familyListAfterPath(wayBack.jobId, wayBack.apartmentId, wayBack))
            }
          />
        )}
      </div>
    </IonPage>
  );
}

/** The day's pages; until `allPages`, only those shown so far have their content. */
function DayPages({ pages, pageIndex, onTap, allPages }: PageChoice & { allPages: boolean }) {
  const [seen, setSeen] = useState<readonly PageKind[]>([]);
  const shown = pages[pageIndex];
  useEffect(() => {
    setSeen((kinds) => (kinds.includes(shown) ? kinds : [...kinds, shown]));
  }, [shown]);
  return (
    <>
      {pages.map((kind, index) => {
        const visible = index === pageIndex;
        const drawn = visible || allPages || seen.includes(kind);
        return (
          <div
            key={kind}
            data-page={kind}
            className={visible ? 'main-frame__page' : 'main-frame__page main-frame__page--hidden'}
            inert={!visible}
          >
            {drawn && <PartBoundary>{PAGE_SCREENS[kind]()}</PartBoundary>}
          </div>
        );
      })}
      <PartBoundary>
        <SyncState />
      </PartBoundary>
      <MainNavigationBar pages={pages} pageIndex={pageIndex} onTap={onTap} />
    </>
  );
}

export default MainScreen;
