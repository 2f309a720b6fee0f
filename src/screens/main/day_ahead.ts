import type { AuthProvider } from '../../provider/auth_provider';
import type { JobProvider } from '../../provider/job_provider';
import { startMapLoad } from '../map/map_load';

// Questions asked ahead of the main frame, by the state object they fill: the frame made
// for that session takes its own once.
const asked = new WeakMap<JobProvider, Promise<void>>();

/** Asks about the day; on an ordinary day the map's first load starts with the answer. */
function askDay(jobs: JobProvider, auth: AuthProvider): Promise<void> {
  return jobs.getShowPages().then(() => {
    if (jobs.hasDayAnswer && jobs.showPages) startMapLoad(jobs, auth);
  });
}

/**
 * Asks about the day as soon as a session exists (at the login reply), while the main
 * frame's code is still being drawn: the frame's first question is then answered when it
 * is made, and the jobs map's data is already on its way.
 */
export function startDayAhead(jobs: JobProvider, auth: AuthProvider): void {
  if (!asked.has(jobs)) asked.set(jobs, askDay(jobs, auth));
}

/** The main frame's first question: the one asked ahead for this session, or a new one. */
export function takeDayAhead(jobs: JobProvider, auth: AuthProvider): Promise<void> {
  const ahead = asked.get(jobs);
  asked.delete(jobs);
  return ahead ?? askDay(jobs, auth);
}
