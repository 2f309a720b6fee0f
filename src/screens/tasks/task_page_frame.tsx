import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic';
import type { RefresherEventDetail } from '../../ui/ionic';
import { memo } from 'react';
import type { ReactNode, Ref } from 'react';
import { OfflineLine } from '../utils/offline_line';
import { useReadAgainOnceDelivered } from '../utils/use_read_again_once_delivered';
import './task_screens.css';
import { cutText } from '../utils/cut_text';

export interface TaskPageFrameProps {
  title: string;
  /** Controls at the right end of the top bar; kept by the caller between drawings. */
  endControls?: ReactNode;
  /** While true only the loading text is shown, with no pull-to-refresh. */
  loading: boolean;
  /** Pull-to-refresh; the spinner shows until the returned load has ended. */
  onRefresh: () => Promise<void>;
  content?: Ref<HTMLIonContentElement>;
  /** When the page shows a reply kept on the device: when it was received. */
  keptAt?: number;
  /** Drawn over the page, outside the scrolling area, whether loading or not. */
  footer?: ReactNode;
  /** Drawn under the top bar, outside the scrolling area (a list's search field). */
  belowBar?: ReactNode;
  children: ReactNode;
}

// Drawn again only when its title or controls change, not with each change of the body.
const TaskPageHeader = memo(function TaskPageHeader({
  title,
  endControls,
  keptAt,
  belowBar,
}: {
  title: string;
  endControls: ReactNode;
  keptAt: number | undefined;
  belowBar: ReactNode;
}) {
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/main" text="" />
        </IonButtons>
        <IonTitle>{cutText(title)}</IonTitle>
        {endControls}
      </IonToolbar>
      <OfflineLine keptAt={keptAt} />
      {belowBar}
    </IonHeader>
  );
});

/**
 * The frame of a pushed field-work screen: a top bar with a back arrow, the loading text
 * while a load runs, otherwise the body under a pull-to-refresh control.
 */
export function TaskPageFrame({
  title,
  endControls,
  loading,
  onRefresh,
  content,
  keptAt,
  footer,
  belowBar,
  children,
}: TaskPageFrameProps) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  useReadAgainOnceDelivered(loading ? undefined : keptAt, onRefresh);
  return (
    <IonPage>
      <TaskPageHeader
        title={title}
        endControls={endControls}
        keptAt={loading ? undefined : keptAt}
        belowBar={belowBar}
      />
      <IonContent ref={content} className="task-page">
        {loading ? (
          <p className="task-page__message">Ачаалж байна...</p>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            {children}
          </>
        )}
      </IonContent>
      {footer}
    </IonPage>
  );
}

/** The centred grey text of a list or page that has nothing to show. */
export function TaskPageMessage({ text }: { text: string }) {
  return <p className="task-page__message">{text}</p>;
}
