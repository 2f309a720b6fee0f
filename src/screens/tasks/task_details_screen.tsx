import { FamilyRecordPage, useFamilyRecord } from './family_record_page';
import { InfoCard } from './info_card';
import { TaskList } from './task_list';
import { idParam, useScreenArguments } from './use_screen_arguments';
import { cutText } from '../utils/cut_text';

/** A household of the task history, read-only: its tasks by date and the result's note. */
export function TaskDetailsScreen() {
  const { familyId } = useScreenArguments((params) => ({ familyId: idParam(params.familyId) }));
  const { loading, record, keptAt, _loadData } = useFamilyRecord(familyId, 1);

  return (
    <FamilyRecordPage
      title="Ажлын дэлгэрэнгүй"
      loading={loading}
      record={record}
      keptAt={keptAt}
      onRefresh={_loadData}
    >
      {record && (
        <>
          <InfoCard title="Ажлын мэдээлэл">
            <TaskList jobGroupsByDate={record.job_groups_by_date} nowHeaders={false} />
          </InfoCard>
          <InfoCard title="Ажлын үр дүн">
            <p className="result-note__label">Тайлбар:</p>
            <p className="result-note__text">{cutText(record.result_description)}</p>
          </InfoCard>
        </>
      )}
    </FamilyRecordPage>
  );
}

export default TaskDetailsScreen;
