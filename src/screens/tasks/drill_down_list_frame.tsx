import { useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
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
  loading: boolean;
  /** The provider's list; null before its first successful load. */
  list: readonly T[] | null;
  /** Rows for which this is false take no room; a list of only such rows is still a list. */
  isShown?: (item: T) => boolean;
  emptyText: string;
  /** When the list is a reply kept on the device: when it was received. */
  keptAt?: number;
  onRefresh: () => Promise<void>;
  layout: RowLayout;
  /** Must keep its identity between drawings. */
  renderRow: (item: T) => ReactNode;
}

const ROW_GAP = 8;
// One element for every drawing: the top bar is not drawn again with the list.
const HISTORY_BUTTON = <HistoryButton />;
const LIST_TOP = 12;

/**
 * A step of the drill-down: the list of the provider under a pull-to-refresh control, with
 * the back and history buttons; the loading text while it loads, the empty text when the
 * provider holds no list or an empty one.
 */
export function DrillDownListFrame<T>({
  title,
  loading,
  list,
  isShown,
  emptyText,
  keptAt,
  onRefresh,
  layout,
  renderRow,
}: DrillDownListFrameProps<T>) {
  const content = useRef<HTMLIonContentElement>(null);
  const rows = useMemo(() => {
    const all = list ?? [];
    return isShown ? all.filter(isShown) : all;
  }, [list, isShown]);

  return (
    <TaskPageFrame
      title={title}
      endControls={HISTORY_BUTTON}
      loading={loading}
      keptAt={keptAt}
      onRefresh={onRefresh}
      content={content}
    >
      {list && list.length > 0 ? (
        <VirtualList
          items={rows}
          content={content}
          estimateSize={layout.estimateSize}
          exactSize={layout.exact}
          gap={layout.gap ?? ROW_GAP}
          paddingStart={LIST_TOP}
          paddingEnd={layout.paddingEnd}
          renderItem={renderRow}
        />
      ) : (
        <TaskPageMessage text={emptyText} />
      )}
    </TaskPageFrame>
  );
}
