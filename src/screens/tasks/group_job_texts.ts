import type { GroupJobsModel } from '../../data/model/response/group_jobs_model';
import { cutText } from '../utils/cut_text';

// What a card of a job group writes for each of its fields. A missing field is drawn as
// empty text, so a group with gaps still shows what it has.

/** The progress cut to at most four characters: 66.6667 → "66.6%". Unknown progress is 0%. */
export function progressText(donePercent: unknown): string {
  const text = donePercent === null || donePercent === undefined ? '0' : String(donePercent);
  return `${text.slice(0, 4)}%`;
}

function day(date: string | null): string {
  return (date ?? '').slice(0, 10);
}

/** "2025-06-01 - 2025-06-30" from the dates' first ten characters; empty when both are missing. */
export function periodText(group: GroupJobsModel): string {
  const start = day(group.start_date);
  const end = day(group.end_date);
  return start === '' && end === '' ? '' : `${start} - ${end}`;
}

/** One line per job title; anything but an array of titles gives none. */
export function titleLines(group: GroupJobsModel): string[] {
  const titles = group.jobs_titles;
  if (!Array.isArray(titles)) return [];
  return titles.map((title) => (typeof title === 'string' ? cutText(title) : ''));
}
