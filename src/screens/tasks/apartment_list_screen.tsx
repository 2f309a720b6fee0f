import { useCallback } from 'react';
import type { ApartmentModel } from '../../data/model/response/apartment_model';
import { JobProvider } from '../../provider/job_provider';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { usePushAndReturn } from '../utils/use_push_and_return';
import { COUNT_CARD_LAYOUT, CountCard, hasHouseholdsLeft } from './count_card';
import { DrillDownListFrame } from './drill_down_list_frame';
import { familyListPath } from './task_routes';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { useLatestCallback } from './use_latest_callback';

/** The apartment buildings and ger blocks of one street; a building opens its households. */
export function ApartmentListScreen() {
  const { jobId, streetId, streetName } = useScreenArguments((params, query) => ({
    jobId: idParam(params.jobId),
    streetId: idParam(params.streetId),
    streetName: query.get('name') ?? '',
  }));
  const jobs = useWatch(JobProvider);
  const pushAndReturn = usePushAndReturn();

  const _loadData = useCallback(
    () => jobs.getApartmentList(jobId, streetId),
    [jobs, jobId, streetId],
  );
  useLoadBeforeFirstDraw(_loadData);

  const openHouseholds = useLatestCallback((apartmentId: number) => {
    pushAndReturn(familyListPath(jobId, apartmentId), () => void _loadData());
  });
  const renderRow = useCallback(
    ({ id, name, family_count }: ApartmentModel) => (
      <CountCard
        name={name}
        count={family_count}
        onTap={id === null ? undefined : () => openHouseholds(id)}
      />
    ),
    [openHouseholds],
  );

  return (
    <DrillDownListFrame
      title={streetName}
      page={jobs.apartmentsPage(jobId, streetId)}
      isShown={hasHouseholdsLeft}
      emptyText="Байр, гэр хороолол олдсонгүй"
      onRefresh={_loadData}
      layout={COUNT_CARD_LAYOUT}
      renderRow={renderRow}
    />
  );
}

export default ApartmentListScreen;
