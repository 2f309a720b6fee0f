import { useCallback } from 'react';
import type { StreetModel } from '../../data/model/response/street_model';
import { JobProvider } from '../../provider/job_provider';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { usePushAndReturn } from '../utils/use_push_and_return';
import { COUNT_CARD_LAYOUT, CountCard, hasHouseholdsLeft } from './count_card';
import { DrillDownListFrame } from './drill_down_list_frame';
import { apartmentListPath } from './task_routes';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { useLatestCallback } from './use_latest_callback';
import { cutText } from '../utils/cut_text';

/** The streets of one job group; a street opens its buildings. */
export function StreetListScreen() {
  const { jobId, horooName } = useScreenArguments((params, query) => ({
    jobId: idParam(params.jobId),
    horooName: query.get('title') ?? '',
  }));
  const jobs = useWatch(JobProvider);
  const pushAndReturn = usePushAndReturn();

  const _loadData = useCallback(() => jobs.getStreetList(jobId), [jobs, jobId]);
  useLoadBeforeFirstDraw(_loadData);

  const openBuildings = useLatestCallback((streetId: number, streetName: string) => {
    pushAndReturn(apartmentListPath(jobId, streetId, streetName), () => void _loadData());
  });
  const renderRow = useCallback(
    ({ id, name, family_count }: StreetModel) => (
      <CountCard
        name={name}
        count={family_count}
        onTap={id === null ? undefined : () => openBuildings(id, cutText(name))}
      />
    ),
    [openBuildings],
  );

  return (
    <DrillDownListFrame
      title={horooName}
      page={jobs.streetsPage(jobId)}
      isShown={hasHouseholdsLeft}
      emptyText="Гудамж олдсонгүй"
      onRefresh={_loadData}
      layout={COUNT_CARD_LAYOUT}
      renderRow={renderRow}
    />
  );
}

export default StreetListScreen;
