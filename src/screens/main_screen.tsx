import { IonMenu, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '../ui/ionic';
import { menuController } from '@ionic/core/components';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { JobProvider } from '../provider/job_provider';
import { useRead } from '../provider/provider_scope';
import { AttendanceScreen } from './attendance/attendance_screen';
import { MainNavigationBar } from './main/main_navigation_bar';
import type { PageChoice, PageKind } from './main/main_navigation_bar';
import { useLocationPermission } from './main/use_location_permission';
import { MapScreen } from './map/map_screen';
import { ProfileScreen } from './profile/profile_screen';
import { ActiveJobsListScreen } from './tasks/active_jobs_list_screen';
import { RetryMessage } from './utils/retry_message';
import { PartBoundary } from './utils/boundary';
import { useRefuseBack } from './utils/use_refuse_back';
import './main_screen.css';

const ORDINARY_DAY: readonly PageKind[] = ['jobs', 'map', 'attendance'];
const POLLING_DAY: readonly PageKind[] = ['attendance'];
const MAP_INDEX = 1;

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
  const [showPages, setShowPages] = useState(false);
  const [pageIndex, setPageIndex] = useState(0);
  const [day, setDay] = useState<'asking' | 'known' | 'failed'>('asking');
  // The drawer belongs to this frame alone; a later frame gets a drawer of its own.
  const screenKey = `main-frame-${useId().replace(/\W/g, '')}`;
  const [isOnTop, setOnTop] = useState(true);
  const started = useRef(false);

  useRefuseBack();
  useLocationPermission();
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewDidLeave(() => setOnTop(false));

  // One query when the frame is made, which only updates the provider, and one for its
  // first drawing, whose answer is applied once: an ordinary day opens on the map. Until
  // then no page is shown: a tally drawn on a guess could take a vote on an ordinary day.
  const askDay = useCallback(() => {
    setDay('asking');
    const apply = () => {
      // Without an answer (the server's, or one kept on the device) the day stays unknown.
      if (!jobs.hasDayAnswer) return setDay('failed');
      const ordinaryDay = jobs.showPages;
      if (ordinaryDay) setPageIndex(MAP_INDEX);
      setShowPages(ordinaryDay);
      setDay('known');
    };
    jobs.getShowPages().then(apply, apply);
  }, [jobs]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void jobs.getShowPages();
    askDay();
  }, [jobs, askDay]);

  const pages = showPages ? ORDINARY_DAY : POLLING_DAY;

  const tapItem = (index: number) => {
    if (index === pages.length) {
      void menuController.open(screenKey);
      return;
    }
    // The map is not drawn again for a second tap.
    if (showPages && index === MAP_INDEX && pageIndex === MAP_INDEX) return;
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
      >
        <PartBoundary>
          <ProfileScreen />
        </PartBoundary>
      </IonMenu>
      <div id={screenKey} className="ion-page main-frame">
        {day === 'asking' && <p className="main-frame__message">Ачаалж байна...</p>}
        {day === 'failed' && <RetryMessage onRetry={askDay} className="main-frame__message" />}
        {day === 'known' && <DayPages pages={pages} pageIndex={pageIndex} onTap={tapItem} />}
      </div>
    </IonPage>
  );
}

function DayPages({ pages, pageIndex, onTap }: PageChoice) {
  return (
    <>
      {pages.map((kind, index) => {
        const visible = index === pageIndex;
        return (
          <div
            key={kind}
            data-page={kind}
            className={visible ? 'main-frame__page' : 'main-frame__page main-frame__page--hidden'}
            inert={!visible}
          >
            <PartBoundary>{PAGE_SCREENS[kind]()}</PartBoundary>
          </div>
        );
      })}
      <MainNavigationBar pages={pages} pageIndex={pageIndex} onTap={onTap} />
    </>
  );
}

export default MainScreen;
