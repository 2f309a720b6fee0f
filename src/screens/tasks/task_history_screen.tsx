import { funnelOutline, swapVerticalOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { JobProvider, type WaitingResult } from '../../provider/job_provider';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { afterNextPaint } from '../utils/after_next_paint';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { useOpenings } from '../utils/use_openings';
import { HISTORY_CARD_LAYOUT, HistoryCard } from './history_card';
import { HistoryFilterSheet } from './history_filter_sheet';
import { HistoryOrderSheet } from './history_order_sheet';
import { TaskPageFrame, TaskPageMessage } from './task_page_frame';
import { taskDetailsPath } from './task_routes';
import {
  filterHistory,
  indexHistory,
  INITIAL_ORDER,
  sortHistory,
  statusFilterOf,
  STATUS_CHOICES,
} from './task_history_order';
import type { HistoryEntry, OrderType, StatusFilter } from './task_history_order';
import { useLatestCallback } from './use_latest_callback';
import { TaskBarButton } from './task_bar_button';
import { VirtualList } from './virtual_list';
import './task_history.css';

const ENTRY_GAP = 8;
const LIST_TOP = 12;

// Drawn again only when the shown entries change, not while the worker types in a sheet.
const HistoryList = memo(function HistoryList({
  entries,
  waiting,
  content,
  onOpen,
}: {
  entries: readonly HistoryEntry[];
  waiting: ReadonlyMap<number, WaitingResult>;
  content: RefObject<HTMLIonContentElement | null>;
  onOpen: (familyId: number) => void;
}) {
  const renderItem = useCallback(
    ({ family }: HistoryEntry) => (
      <HistoryCard
        family={family}
        waiting={waiting.get(family.id)}
        onTap={() => onOpen(family.id)}
      />
    ),
    [onOpen, waiting],
  );
  return (
    <VirtualList
      items={entries}
      content={content}
      estimateSize={HISTORY_CARD_LAYOUT.estimateSize}
      gap={ENTRY_GAP}
      paddingStart={LIST_TOP}
      paddingEnd={HISTORY_CARD_LAYOUT.paddingEnd}
      renderItem={renderItem}
    />
  );
});

/** The households the worker has visited, searched, filtered and ordered on the device. */
export function TaskHistoryScreen() {
  const jobs = useWatch(JobProvider);
  // The history keeps its identity until the served list or the waiting results change.
  const { list, waiting } = jobs.taskHistory(useWatch(OutboxProvider).entries);
  const content = useRef<HTMLIonContentElement>(null);
  const [orderType, setOrderType] = useState<OrderType>(INITIAL_ORDER);
  const [statusFilter, setStatusFilter] = useState<StatusFilter>(0);
  const [searchText, setSearchText] = useState('');
  const [selectedStatus, setSelectedStatus] = useState<string>(STATUS_CHOICES[0]);
  const searchController = useRef('');
  const [openSheet, setOpenSheet] = useState<'filter' | 'order' | null>(null);
  // Counts the openings: the filter sheet's field is made anew for each.
  const [opening, setOpening] = useState(0);

  const _loadData = useCallback(() => jobs.getHistoryList(), [jobs]);
  useLoadBeforeFirstDraw(_loadData);

  // The screen stays mounted once closed: each new opening reads the history again and
  // starts from the first order, search and filter; the task details leave them as they are.
  const pushWithin = useOpenings(() => {
    void _loadData();
    setOrderType(INITIAL_ORDER);
    setStatusFilter(0);
    setSearchText('');
    setSelectedStatus(STATUS_CHOICES[0]);
    searchController.current = '';
    setOpenSheet(null);
    setOpening((count) => count + 1);
    void content.current?.scrollToTop(0);
  });

  // Each step runs again only when its own inputs change: a new search does not sort again.
  const indexed = useMemo(() => indexHistory(list ?? []), [list]);
  const sorted = useMemo(() => sortHistory(indexed, orderType), [indexed, orderType]);
  const shown = useMemo(
    () => filterHistory(sorted, searchText, statusFilter),
    [sorted, searchText, statusFilter],
  );

  const openDetails = useLatestCallback((familyId: number) => {
    pushWithin(taskDetailsPath(familyId));
  });
  const closeSheet = useCallback(() => setOpenSheet(null), []);

  // The new list is drawn first; the sheet slides away over it in the frames after.
  const applyFilter = useLatestCallback(() => {
    setSearchText(searchController.current);
    setStatusFilter(statusFilterOf(selectedStatus));
    afterNextPaint(closeSheet);
  });
  const chooseOrder = useLatestCallback((chosen: OrderType) => {
    setOrderType(chosen);
    afterNextPaint(closeSheet);
  });

  const endControls = useMemo(
    () => (
      <>
        <TaskBarButton
          label="Эрэмбэлэх"
          icon={swapVerticalOutline}
          onClick={() => setOpenSheet('order')}
        />
        <TaskBarButton
          label="Шүүлтүүр"
          icon={funnelOutline}
          onClick={() => setOpenSheet('filter')}
        />
      </>
    ),
    [],
  );

  return (
    <TaskPageFrame
      title="Ажлын түүх"
      loading={jobs.isLoadingHistory}
      keptAt={jobs.keptAt.historyList}
      onRefresh={_loadData}
      content={content}
      endControls={endControls}
      footer={
        <>
          <HistoryFilterSheet
            key={opening}
            isOpen={openSheet === 'filter'}
            searchController={searchController}
            selectedStatus={selectedStatus}
            onSelectStatus={setSelectedStatus}
            onSearch={applyFilter}
            onClose={closeSheet}
          />
          <HistoryOrderSheet
            isOpen={openSheet === 'order'}
            orderType={orderType}
            onChoose={chooseOrder}
            onClose={closeSheet}
          />
        </>
      }
    >
      {!list || list.length === 0 ? (
        <TaskPageMessage text="Ажлын түүх олдсонгүй" />
      ) : shown.length === 0 ? (
        // A search or filter that keeps nothing says so, rather than leaving a blank page.
        <TaskPageMessage text="Хайлтад тохирох ажил олдсонгүй" />
      ) : (
        <HistoryList entries={shown} waiting={waiting} content={content} onOpen={openDetails} />
      )}
    </TaskPageFrame>
  );
}

export default TaskHistoryScreen;
