import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic';
import type { RefresherEventDetail } from '../../ui/ionic';
import { useCallback, useRef } from 'react';
import type { GroupJobsModel } from '../../data/model/response/group_jobs_model';
import { JobProvider } from '../../provider/job_provider';
import { useWatch } from '../../provider/provider_scope';
import { OfflineLine } from '../utils/offline_line';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { useReadAgainOnceDelivered } from '../utils/use_read_again_once_delivered';
import { usePushAndReturn } from '../utils/use_push_and_return';
import { GroupJobCard } from './group_job_card';
import { HistoryButton } from './history_button';
import { OutboxCount } from './outbox_count';
import { TaskPageMessage } from './task_page_frame';
import { useLatestCallback } from './use_latest_callback';
import { VirtualList } from './virtual_list';
import { streetListPath } from './task_routes';
import './task_screens.css';
import './active_jobs_list_screen.css';
import { cutText } from '../utils/cut_text';

// A card of two title lines and its four rows; cards are measured once drawn.
const CARD_SIZE_GUESS = 190;

/** The job groups assigned to the worker: the first page of the ordinary days. */
export function ActiveJobsListScreen() {
  const jobs = useWatch(JobProvider);
  const pushAndReturn = usePushAndReturn();

  const _loadData = useCallback(() => jobs.getActiveJobsList(), [jobs]);
  useLoadBeforeFirstDraw(_loadData);
  useReadAgainOnceDelivered(jobs.keptAt.activeJobsList, _loadData);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadData().finally(() => event.detail.complete());
  };

  // A group without a khoroo name still opens, under an empty title.
  const openStreets = useLatestCallback((group: GroupJobsModel) => {
    pushAndReturn(streetListPath(group.id, cutText(group.horoo_name)), () => void _loadData());
  });
  const renderCard = useCallback(
    (group: GroupJobsModel) => <GroupJobCard group={group} onTap={() => openStreets(group)} />,
    [openStreets],
  );
  const content = useRef<HTMLIonContentElement>(null);

  const list = jobs.activeJobsList;
  let body;
  if (jobs.isLoadingActiveJobs) {
    body = <TaskPageMessage text="Ачаалж байна..." />;
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {list && list.length > 0 ? (
          <VirtualList
            items={list}
            content={content}
            estimateSize={CARD_SIZE_GUESS}
            gap={8}
            paddingStart={12}
            paddingEnd={68}
            renderItem={renderCard}
          />
        ) : (
          <TaskPageMessage text="Танд хуваарилагдсан ажил байхгүй байна" />
        )}
      </>
    );
  }

  return (
    <div className="ion-page">
      <IonHeader className="app-bar app-bar--page">
        <IonToolbar>
          <IonTitle>Ажлын жагсаалт</IonTitle>
          <HistoryButton />
        </IonToolbar>
        <OfflineLine keptAt={jobs.isLoadingActiveJobs ? undefined : jobs.keptAt.activeJobsList} />
        <OutboxCount />
      </IonHeader>
      <IonContent ref={content} className="jobs-list__content">
        {body}
      </IonContent>
    </div>
  );
}
