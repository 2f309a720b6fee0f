import { useCallback } from 'react';
import type { FamilyModel } from '../../data/model/response/family_model';
import { JobProvider } from '../../provider/job_provider';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { usePushAndReturn } from '../utils/use_push_and_return';
import { DrillDownListFrame } from './drill_down_list_frame';
import { FAMILY_ROW_LAYOUT, FamilyRow } from './family_row';
import { familyDetailsPath } from './task_routes';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { useLatestCallback } from './use_latest_callback';

/** The households of one building or ger block; a household opens its details. */
export function FamilyListScreen() {
  const { jobId, apartmentId } = useScreenArguments((params) => ({
    jobId: idParam(params.jobId),
    apartmentId: idParam(params.apartmentId),
  }));
  const jobs = useWatch(JobProvider);
  const waiting = useWatch(OutboxProvider).familiesWaiting;
  const pushAndReturn = usePushAndReturn();

  const _loadData = useCallback(
    () => jobs.getFamilyListByAddress(jobId, apartmentId),
    [jobs, jobId, apartmentId],
  );
  useLoadBeforeFirstDraw(_loadData);

  const openDetails = useLatestCallback((familyId: number) => {
    pushAndReturn(familyDetailsPath(familyId), () => void _loadData());
  });
  const renderRow = useCallback(
    (family: FamilyModel) => (
      <FamilyRow
        family={family}
        waiting={waiting.has(family.id)}
        onTap={() => openDetails(family.id)}
      />
    ),
    [openDetails, waiting],
  );

  return (
    <DrillDownListFrame
      title="Хаягийн жагсаалт"
      page={jobs.familiesPage(jobId, apartmentId)}
      emptyText="Айл олдсонгүй"
      onRefresh={_loadData}
      layout={FAMILY_ROW_LAYOUT}
      renderRow={renderRow}
    />
  );
}

export default FamilyListScreen;
