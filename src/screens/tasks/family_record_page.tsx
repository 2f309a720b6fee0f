import { useCallback } from 'react';
import type { ReactNode } from 'react';
import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { JobProvider } from '../../provider/job_provider';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { TaskPageFrame, TaskPageMessage } from './task_page_frame';
import './family_record_page.css';

/**
 * The household record of the provider, loaded before the first drawing; `isHistory` 1
 * reads it as the task history shows it. Only the answer to this page's own request is
 * returned: never the household another page asked for.
 */
export function useFamilyRecord(familyId: number, isHistory: number) {
  const jobs = useWatch(JobProvider);
  const _loadData = useCallback(
    () => jobs.getFamilyDetails(familyId, { isHistory }),
    [jobs, familyId, isHistory],
  );
  useLoadBeforeFirstDraw(_loadData);
  const page = jobs.familyDetailsPage(familyId, isHistory);
  return { loading: page.loading, record: page.value, keptAt: page.keptAt, _loadData };
}

/** A household's page: its cards, or "Дахин оролдоно уу..." while there is no record. */
export function FamilyRecordPage({
  title,
  loading,
  record,
  keptAt,
  onRefresh,
  endControls,
  footer,
  children,
}: {
  title: string;
  loading: boolean;
  record: FamilyDetailsModel | null;
  keptAt?: number;
  onRefresh: () => Promise<void>;
  endControls?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <TaskPageFrame
      title={title}
      endControls={endControls}
      loading={loading}
      keptAt={keptAt}
      onRefresh={onRefresh}
      footer={record && !loading ? footer : null}
    >
      {record ? (
        <div className="family-page">{children}</div>
      ) : (
        <TaskPageMessage text="Дахин оролдоно уу..." />
      )}
    </TaskPageFrame>
  );
}
