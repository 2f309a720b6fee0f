import type { GroupJobsModel } from '../../data/model/response/group_jobs_model';
import { periodText, progressText, titleLines } from './group_job_texts';
import { cutText } from '../utils/cut_text';

/** One job group: its titles, progress, period, work area and description; taps open it. */
export function GroupJobCard({ group, onTap }: { group: GroupJobsModel; onTap: () => void }) {
  return (
    <button type="button" className="job-card" onClick={onTap}>
      <span className="job-card__titles">
        {titleLines(group).map((title, index) => (
          <span key={index} className="job-card__title">
            {title}
          </span>
        ))}
      </span>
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
