import type { AuthProvider } from '../../provider/auth_provider';
import type { JobProvider } from '../../provider/job_provider';
import { startMapLoad } from '../map/map_load';
import { aheadLoad } from '../utils/ahead_load';

/** Asks about the day; on an ordinary day the map's first load starts with the answer. */
function askDay(jobs: JobProvider, auth: AuthProvider): Promise<void> {
  return jobs.getShowPages().then(() => {
    if (jobs.hasDayAnswer && jobs.showPages) startMapLoad(jobs, auth);
  });
}

const dayQuestion = aheadLoad(askDay);

/**
 * Asks about the day as soon as a session exists (once the login's session is written), while
 * the main frame is still being drawn: the frame's first question is then answered when it
 * is made, and the jobs map's data is already on its way.
 */
export const startDayAhead = dayQuestion.start;

/** The main frame's first question: the one asked ahead for this session, or a new one. */
export const takeDayAhead = dayQuestion.take;
