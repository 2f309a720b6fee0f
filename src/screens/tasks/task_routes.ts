// The routes of the field-work screens, and how each is reached with its arguments.

export const STREET_LIST_ROUTE = '/streets/:jobId';
export const APARTMENT_LIST_ROUTE = '/buildings/:jobId/:streetId';
export const FAMILY_LIST_ROUTE = '/families/:jobId/:apartmentId';
export const FAMILY_DETAILS_ROUTE = '/family/:familyId';
export const ADD_RESULT_ROUTE = '/result/:familyId';
export const ADD_SHORT_RESULT_ROUTE = '/short_result/:familyId';
export const TASK_HISTORY_ROUTE = '/history';
export const TASK_DETAILS_ROUTE = '/task/:familyId';

/** The streets of job group `jobId`, shown under `title`. */
export function streetListPath(jobId: number, title: string): string {
  return `/streets/${jobId}?${new URLSearchParams({ title }).toString()}`;
}

/** The buildings of street `streetId` in job group `jobId`, shown under the street's name. */
export function apartmentListPath(jobId: number, streetId: number, streetName: string): string {
  return `/buildings/${jobId}/${streetId}?${new URLSearchParams({ name: streetName }).toString()}`;
}

/** The households of building `apartmentId`; job 0 means any of the worker's jobs. */
export function familyListPath(jobId: number, apartmentId: number): string {
  return `/families/${jobId}/${apartmentId}`;
}

/**
 * The households of a building, opened at the next door to visit after household
 * `familyId` at `door`.
 */
export function familyListAfterPath(
  jobId: number,
  apartmentId: number,
  after: { familyId: number; door: string },
): string {
  const query = new URLSearchParams({ after: String(after.familyId), door: after.door });
  return `${familyListPath(jobId, apartmentId)}?${query.toString()}`;
}

export function familyDetailsPath(familyId: number): string {
  return `/family/${familyId}`;
}

export function addResultPath(familyId: number): string {
  return `/result/${familyId}`;
}

export function addShortResultPath(familyId: number): string {
  return `/short_result/${familyId}`;
}

/** A household of the task history, read-only. */
export function taskDetailsPath(familyId: number): string {
  return `/task/${familyId}`;
}

/** The results kept on the phone until the server has them. */
export const OUTBOX_ROUTE = '/outbox';
