import { useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import type { PageAnswer } from '../../provider/request_turns';
import { RetryMessage } from '../utils/retry_message';
import { HistoryButton } from './history_button';
import { TaskPageFrame, TaskPageMessage } from './task_page_frame';
import { VirtualList } from './virtual_list';
import './drill_down_list.css';

export interface RowLayout {
  /** A first guess of a row's height, without the gap below it. */
  estimateSize: number;
  /** Every row is exactly `estimateSize` high. */
  exact?: boolean;
  /** The gap below the last row. */
  paddingEnd: number;
  /** The gap between rows; rows that carry their own margin take none. */
  gap?: number;
}

export interface DrillDownListFrameProps<T> {
  title: string;
  /** The provider's list as this page may show it: only the answer to its own request. */
  page: PageAnswer<readonly T[]>;
  /** Rows for which this is false take no room; a list of only such rows is still a list. */
  isShown?: (item: T) => boolean;
  emptyText: string;
  onRefresh: () => Promise<void>;
  layout: RowLayout;
  /** Must keep its identity between drawings. */
  renderRow: (item: T) => ReactNode;
  /** Drawn between the top bar and the list: a field that narrows it down. */
  search?: ReactNode;
  /** Shown when `isShown` leaves no row of a list that has some. */
  noMatchText?: string;
  /** The shown row the list opens scrolled to. */
  scrollToIndex?: number | null;
}

const ROW_GAP = 8;
// One element for every drawing: the top bar is not drawn again with the list.
const HISTORY_BUTTON = <HistoryButton />;
const LIST_TOP = 12;
/** A list that nothing answers: never kept, and the server could not give it. */
export const LIST_NOT_LOADED = 'Жагсаалтыг ачаалж чадсангүй';

/**
 * A step of the drill-down: the list of the provider under a pull-to-refresh control, with
 * the back and history buttons; the loading text while it loads, the empty text for an
 * empty list, and a retry when nothing answers the page's own request.
 */
export function DrillDownListFrame<T>({
  title,
  page,
  isShown,
  emptyText,
  onRefresh,
  layout,
  renderRow,
  search,
  noMatchText,
  scrollToIndex = null,
}: DrillDownListFrameProps<T>) {
  const content = useRef<HTMLIonContentElement>(null);
  const list = page.value;
  const rows = useMemo(() => {
    const all = list ?? [];
    return isShown ? all.filter(isShown) : all;
  }, [list, isShown]);

  return (
    <TaskPageFrame
      title={title}
      endControls={HISTORY_BUTTON}
      loading={page.loading}
      keptAt={page.keptAt}
      onRefresh={onRefresh}
      content={content}
      belowBar={search}
    >
      {list && list.length > 0 && rows.length === 0 && noMatchText !== undefined ? (
        <TaskPageMessage text={noMatchText} />
      ) : list && list.length > 0 ? (
        <VirtualList
          items={rows}
          content={content}
          estimateSize={layout.estimateSize}
          exactSize={layout.exact}
          gap={layout.gap ?? ROW_GAP}
          paddingStart={LIST_TOP}
          paddingEnd={layout.paddingEnd}
          renderItem={renderRow}
          scrollToIndex={scrollToIndex}
        />
      ) : page.failed ? (
        <RetryMessage
          className="drill-down__retry"
          text={LIST_NOT_LOADED}
          onRetry={() => void onRefresh()}
        />
      ) : (
        <TaskPageMessage text={emptyText} />
      )}
    </TaskPageFrame>
  );
}
