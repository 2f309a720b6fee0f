import type { FamilyDetailsModel } from '../../data/model/response/family_details_model';
import { cutText } from '../utils/cut_text';

// The household record keeps some server values as sent. These read them for drawing;
// a value of another shape counts as missing, so a loose reply never breaks the page.

export interface TaskEntry {
  type: unknown;
  title: string;
}

export interface TaskGroup {
  date: string;
  tasks: TaskEntry[];
}

type Entry = { [key: string]: unknown };

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? cutText(value) : '';
}

/** One group per date key, in the order received; a group of another shape has no tasks. */
export function taskGroups(jobGroupsByDate: unknown): TaskGroup[] {
  if (!isEntry(jobGroupsByDate)) return [];
  return Object.entries(jobGroupsByDate).map(([date, entries]) => ({
    date: cutText(date),
    tasks: (Array.isArray(entries) ? entries : []).map((entry) => {
      const task = isEntry(entry) ? entry : {};
      return { type: task.type, title: text(task.jobs_titles) };
    }),
  }));
}

/** Whether a group holds the open task of today: its first entry is of type 0. */
export function isOpenGroup(group: TaskGroup): boolean {
  return group.tasks.length > 0 && group.tasks[0].type === 0;
}

/** "lname FNAME" of each voter entry; a missing name is left out. */
export function voterNames(voters: unknown): string[] {
  if (!Array.isArray(voters)) return [];
  return voters.map((voter) => {
    const entry = isEntry(voter) ? voter : {};
    return [text(entry.lname), text(entry.fname).toUpperCase()].filter(Boolean).join(' ');
  });
}

/** The household's open jobs, or null when it has none a result could be entered for. */
export function activeJobsOf(record: FamilyDetailsModel): unknown[] | null {
  const jobs = record.active_jobs;
  return Array.isArray(jobs) && jobs.length > 0 ? jobs : null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The household's position, or null when either coordinate is 0 or not a number. */
export function positionOf(record: FamilyDetailsModel): Position | null {
  const { ltg, lng } = record;
  if (typeof ltg !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(ltg) || !Number.isFinite(lng) || ltg === 0 || lng === 0) return null;
  return { latitude: ltg, longitude: lng };
}

/** Whether the voters card is shown: a result type that is present and not 0. */
export function showsVoters(record: FamilyDetailsModel): boolean {
  return record.result_type !== null && record.result_type !== 0;
}

/** The number of voter entries, 0 when the list is missing. */
export function voterCount(voters: unknown): number {
  return Array.isArray(voters) ? voters.length : 0;
}
