import type { GroupJobsModel } from '../../data/model/response/group_jobs_model';
import { periodText, progressText, titleLines } from './group_job_texts';
import { cutText } from '../utils/cut_text';
import { GroupJobTitles } from './group_job_titles';

/** One job group: its titles, progress, period, work area and description; taps open it. */
export function GroupJobCard({ group, onTap }: { group: GroupJobsModel; onTap: () => void }) {
  return (
    <button type="button" className="job-card" onClick={onTap}>
      <GroupJobTitles titles={titleLines(group)} />
      <span className="job-card__row">
        <span className="job-card__label">Ажлын явц</span>
        <span className="job-card__progress">{progressText(group.done_percent)}</span>
      </span>
      <span className="job-card__row">
        <span className="job-card__label">Хугацаа</span>
        <span className="job-card__value">{periodText(group)}</span>
      </span>
      <span className="job-card__row">
        <span className="job-card__label">Ажил хийх хэсэг</span>
        <span className="job-card__value job-card__address">{cutText(group.address)}</span>
      </span>
      <span className="job-card__label">Тайлбар</span>
      <span className="job-card__description">{cutText(group.description)}</span>
    </button>
  );
}
