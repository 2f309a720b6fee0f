import { useCallback, useEffect, useMemo, useState } from 'react';
import type { FamilyModel } from '../../data/model/response/family_model';
import { formatLocalMinute } from '../../helper/local_date_time';
import { JobProvider } from '../../provider/job_provider';
import { OutboxProvider } from '../../offline';
import { useWatch } from '../../provider/provider_scope';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { usePushAndReturn } from '../utils/use_push_and_return';
import { buildingNameOf, doorMatches, doorOf, hasResultOn, nextDoorIndex } from './building_doors';
import { DoorSearch } from './door_search';
import { DrillDownListFrame } from './drill_down_list_frame';
import { FAMILY_ROW_LAYOUT, FamilyRow } from './family_row';
import { familyDetailsPath } from './task_routes';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { useLatestCallback } from './use_latest_callback';
import { noteOpenedFromBuilding } from './walk_return';

const NO_DOOR = 'Хаалга олдсонгүй';

/**
 * The households of one building or ger block; a household opens its details. A field above
 * the list finds a door by its number. Opened after a saved result (`after`), the list shows
 * the next door without a result today.
 */
export function FamilyListScreen() {
  const { jobId, apartmentId, after } = useScreenArguments((params, query) => {
    const afterId = query.get('after');
    return {
      jobId: idParam(params.jobId),
      apartmentId: idParam(params.apartmentId),
      after:
        afterId === null ? null : { familyId: idParam(afterId), door: query.get('door') ?? '' },
    };
  });
  const jobs = useWatch(JobProvider);
  const waiting = useWatch(OutboxProvider).familiesWaiting;
  const pushAndReturn = usePushAndReturn();
  const page = jobs.familiesPage(jobId, apartmentId);
  const [typed, setTyped] = useState('');
  // The household the walk goes on to: found once, in the first list this screen is given.
  const [nextId, setNextId] = useState<number | null | undefined>(after ? undefined : null);

  const _loadData = useCallback(
    () => jobs.getFamilyListByAddress(jobId, apartmentId),
    [jobs, jobId, apartmentId],
  );
  useLoadBeforeFirstDraw(_loadData);

  const list = page.loading ? null : page.value;
  useEffect(() => {
    if (nextId !== undefined || !after || !list) return;
    const today = formatLocalMinute(Date.now()).slice(0, 10);
    const isDone = (family: FamilyModel) => waiting.has(family.id) || hasResultOn(family, today);
    const index = nextDoorIndex(list, after, isDone);
    setNextId(index === null ? null : list[index].id);
  }, [nextId, after, list, waiting]);

  const openDetails = useLatestCallback((family: FamilyModel) => {
    noteOpenedFromBuilding({
      jobId,
      apartmentId,
      buildingName: buildingNameOf(family),
      familyId: family.id,
      door: doorOf(family),
    });
    pushAndReturn(familyDetailsPath(family.id), () => void _loadData());
  });
  const renderRow = useCallback(
    (family: FamilyModel) => (
      <FamilyRow
        family={family}
        waiting={waiting.has(family.id)}
        next={family.id === nextId}
        onTap={() => openDetails(family)}
      />
    ),
    [openDetails, waiting, nextId],
  );
  const isShown = useCallback((family: FamilyModel) => doorMatches(family, typed), [typed]);
  // The next door is brought into view until the worker looks for another.
  const scrollToIndex = useMemo(() => {
    if (typed !== '' || !list || typeof nextId !== 'number') return null;
    const index = list.findIndex((family) => family.id === nextId);
    return index >= 0 ? index : null;
  }, [typed, list, nextId]);

  return (
    <DrillDownListFrame
      title="Хаягийн жагсаалт"
      page={page}
      isShown={isShown}
      emptyText="Айл олдсонгүй"
      noMatchText={NO_DOOR}
      onRefresh={_loadData}
      layout={FAMILY_ROW_LAYOUT}
      renderRow={renderRow}
      search={<DoorSearch value={typed} onChange={setTyped} />}
      scrollToIndex={scrollToIndex}
    />
  );
}

export default FamilyListScreen;
