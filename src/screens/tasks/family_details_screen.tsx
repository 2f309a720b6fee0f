import { IonIcon, useIonRouter } from '../../ui/ionic';
import { useState } from 'react';
import { OutboxProvider } from '../../offline';
import { useRead, useWatch } from '../../provider/provider_scope';
import { ConfirmDialog } from '../utils/confirm_dialog';
import { locationOutline, personOutline } from 'ionicons/icons';
import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { singleFamilyMapPath } from '../map/single_family_map_route';
import { showWarningDialog } from '../utils/warning_dialog';
import { usePushAndReturn } from '../utils/use_push_and_return';
import {
  activeJobsOf,
  positionOf,
  showsVoters,
  voterCount,
  voterNames,
} from './family_details_fields';
import { FamilyRecordPage, useFamilyRecord } from './family_record_page';
import { InfoCard } from './info_card';
import { TaskBarButton } from './task_bar_button';
import { TaskList } from './task_list';
import { addResultPath, addShortResultPath } from './task_routes';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { cutText } from '../utils/cut_text';
import { LeftOutLine, shortList } from '../utils/short_list';
import { JobProvider } from '../../provider/job_provider';
import { WAITING, waitingKindText } from './task_state';

const NO_ACTIVE_JOB = 'Идэвхтэй ажил байхгүй байна';
const NO_POSITION = 'Байршил олдсонгүй';
const recordedText = (kind: string) => `Энэ айлд үр дүн бүртгэгдсэн (${kind}), илгээгдээгүй байна`;
const ASK_SECOND =
  'Энэ айлын үр дүн утсанд хадгалагдаж, илгээгдэхийг хүлээж байна. Дахин үр дүн оруулах уу?';

function VoterList({ voters }: { voters: unknown }) {
  const names = voterNames(voters);
  if (names.length === 0) return <p className="info-card__empty">Сонгогч олдсонгүй</p>;
  const { shown, left } = shortList(names);
  return (
    <>
      <ul className="voter-list">
        {shown.map((name, index) => (
          <li key={index} className="voter-list__row">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>{name}</span>
          </li>
        ))}
      </ul>
      <LeftOutLine left={left} />
    </>
  );
}

/** One household of the worker's jobs: its tasks by date, its voters and its address. */
export function FamilyDetailsScreen() {
  const { familyId } = useScreenArguments((params) => ({ familyId: idParam(params.familyId) }));
  const { loading, record, keptAt, _loadData } = useFamilyRecord(familyId, 0);
  const router = useIonRouter();
  const pushAndReturn = usePushAndReturn();
  const entries = useWatch(OutboxProvider).entries;
  const waiting = useRead(JobProvider).taskHistory(entries).waiting.get(familyId);
  // The result screen asked for while a result of this household waits on the phone.
  const [asking, setAsking] = useState<(() => void) | null>(null);

  // The result screens take the household as shown here; the page is read again after them.
  const openResult = (path: (familyId: number) => string, shown: FamilyDetailsModel) => {
    if (!activeJobsOf(shown)) {
      void showWarningDialog(NO_ACTIVE_JOB);
      return;
    }
    const open = () => pushAndReturn(path(shown.id), () => void _loadData());
    if (waiting) setAsking(() => open);
    else open();
  };

  const openMap = () => {
    if (!record) return;
    const position = positionOf(record);
    if (!position) {
      void showWarningDialog(NO_POSITION);
      return;
    }
    router.push(
      singleFamilyMapPath({
        address: cutText(record.address),
        votersCount: voterCount(record.voters),
        ...position,
      }),
    );
  };

  return (
    <FamilyRecordPage
      title="Хаягийн дэлгэрэнгүй"
      loading={loading}
      record={record}
      keptAt={keptAt}
      onRefresh={_loadData}
      endControls={<TaskBarButton label="Байршил" icon={locationOutline} onClick={openMap} />}
      footer={
        record && (
          <>
            <div className="result-bar">
              {waiting && (
                <p className="result-bar__recorded" role="status">
                  {recordedText(waitingKindText(waiting.kind))}
                </p>
              )}
              <button
                type="button"
                className="result-bar__button result-bar__button--outline"
                onClick={() => openResult(addShortResultPath, record)}
              >
                Хүнгүй байсан
              </button>
              <button
                type="button"
                className="result-bar__button"
                onClick={() => openResult(addResultPath, record)}
              >
                Үр дүн оруулах
              </button>
            </div>
            <ConfirmDialog
              isOpen={asking !== null}
              question={ASK_SECOND}
              confirmLabel="Дахин оруулах"
              className="second-result-dialog"
              onCancel={() => setAsking(null)}
              onConfirm={() => {
                asking?.();
                setAsking(null);
              }}
            />
          </>
        )
      }
    >
      {record && (
        <>
          <InfoCard title="Ажлын мэдээлэл">
            <TaskList
              jobGroupsByDate={record.job_groups_by_date}
              nowHeaders
              waiting={waiting && WAITING}
            />
          </InfoCard>
          {showsVoters(record) && (
            <InfoCard title="Сонгогчдын мэдээлэл">
              <VoterList voters={record.voters} />
            </InfoCard>
          )}
          <InfoCard title="Хаяг">
            <p className="address-line">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{cutText(record.address)}</span>
            </p>
          </InfoCard>
          <div className="family-page__clearance" />
        </>
      )}
    </FamilyRecordPage>
  );
}

export default FamilyDetailsScreen;
