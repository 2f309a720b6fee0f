// What the jobs map makes of its records: marker data, icons and filter entries.
import type { FilterMapJobsModel } from '../../data/model/response/filter_map_jobs_model';
import type { JobsModel } from '../../data/model/response/jobs_model';
import type { SymbolOptions } from '../../platform/map';
import { cutText } from '../utils/cut_text';

/** The data a job marker carries, and what the info panel shows of a tapped one. */
export type PointData = {
  address: string | null;
  families_count: number | null;
  is_apartment: number | null;
  apartment_id: number | null;
};

export interface FilterEntry {
  title: string;
  id: number;
}

export interface MarkerIcon {
  iconImage: 'marker' | 'marker_apt';
  iconSize: number;
}

/** Shown before any marker has been tapped (the panel is closed until then). */
export const INITIAL_POINT_DATA: PointData = {
  address: '...',
  families_count: null,
  is_apartment: 0,
  apartment_id: 0,
};

/** The filter's first entry: every job of the worker. */
export const ALL_JOBS_ENTRY: FilterEntry = { title: 'Бүгд', id: 0 };

export function pointDataOf(point: JobsModel): PointData {
  return {
    address: point.address,
    families_count: point.families_count,
    is_apartment: point.is_apartment,
    apartment_id: point.apartment_id,
  };
}

function intOrNull(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

/** The point data back from a marker's key/value map; null for a marker without data. */
export function readPointData(data: Readonly<Record<string, unknown>> | null): PointData | null {
  if (!data) return null;
  return {
    address: typeof data.address === 'string' ? data.address : null,
    families_count: intOrNull(data.families_count),
    is_apartment: intOrNull(data.is_apartment),
    apartment_id: intOrNull(data.apartment_id),
  };
}

/** A household gets the small pin drawn large; a building (or an unknown kind) its own icon. */
export function markerIconOf(point: JobsModel): MarkerIcon {
  return point.is_apartment === 0
    ? { iconImage: 'marker', iconSize: 2.0 }
    : { iconImage: 'marker_apt', iconSize: 0.6 };
}

/** A job point's marker: where, its icon and its point data. */
export function symbolOf(point: JobsModel): { options: SymbolOptions; data: PointData } {
  const position = { latitude: point.ltg, longitude: point.lng };
  return { options: { ...markerIconOf(point), position }, data: pointDataOf(point) };
}

/**
 * The most jobs the filter offers. Its drop-down lays out every entry at once (a worker has a
 * handful of jobs; 50,000 held a phone's main thread for half a minute), so a longer list is
 * cut; "Бүгд" still shows the points of every job.
 */
export const FILTER_ENTRY_LIMIT = 200;

/** The filter's entries after "Бүгд", in the order received; an untitled job gets its number. */
export function filterEntriesOf(jobs: readonly FilterMapJobsModel[]): FilterEntry[] {
  return jobs.slice(0, FILTER_ENTRY_LIMIT).map((job) => ({
    title: job.title?.trim() ? cutText(job.title) : `Ажил №${job.id}`,
    id: job.id,
  }));
}
