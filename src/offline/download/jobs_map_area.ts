// The jobs map's part of "Ажлаа татах": the worker's kept map points give the area whose
// map is kept on the device.
import { apiBaseUrl, mapStyleUrl } from '../../config';
import type { JobsModel } from '../../data/model/response/jobs_model';
import type { JobRepo } from '../../data/repository/job_repo';
import { jobReads } from '../../data/repository/job_reads';
import type { KeptReplies } from '../kept/kept_replies';
import type { DownloadProgress } from './job_download';
import { prefetchMapArea, type LatLng, type MapDeviceStore } from '../../platform/map';

// Buildings whose households are read at once.
const PARALLEL = 6;

function pointsOf(body: unknown): JobsModel[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((element: unknown) => {
    try {
      return [jobReads.mapJobs.fromJson(element)];
    } catch {
      return [];
    }
  });
}

const placeOf = ({ ltg, lng }: JobsModel): LatLng[] =>
  ltg === 0 && lng === 0 ? [] : [{ latitude: ltg, longitude: lng }];

/** Reads the households of each building the map shows (as its card opens them: job 0). */
async function keepMapBuildings(
  repo: JobRepo,
  buildings: readonly number[],
  onDone: () => void,
  signal: AbortSignal,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < buildings.length && !signal.aborted) {
      await repo.getFamiliesList(0, buildings[next++], signal);
      onDone();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
}

/** The map's style and tiles, kept with the worker's replies and gone with the session. */
export function mapDeviceStoreIn(kept: () => KeptReplies): MapDeviceStore {
  return {
    async keep(url, body) {
      const session = kept().session();
      if (session) await kept().keep(session, url, body);
    },
    async keepAll(entries) {
      const session = kept().session();
      if (session) await kept().keepAll(session, entries);
    },
    async read(url) {
      const session = kept().session();
      return session ? ((await kept().read(session, url))?.body ?? null) : null;
    },
  };
}

/**
 * Keeps the jobs map on the device: the households its buildings' cards open, and the map of
 * the area around the worker's kept map points. Both are counted in one progress.
 */
export async function downloadJobsMapArea(
  kept: KeptReplies,
  repo: JobRepo,
  bearerToken: () => string,
  onProgress: (progress: DownloadProgress) => void,
  signal: AbortSignal,
): Promise<void> {
  const session = kept.session();
  const points = pointsOf(session && (await kept.read(session, jobReads.mapJobs.request(0)))?.body);
  const buildings = [
    ...new Set(points.flatMap(({ apartment_id: id }) => (id === null ? [] : [id]))),
  ];
  const lists = { done: 0, total: buildings.length };
  let area = { done: 0, total: 0 };
  const report = () =>
    onProgress({ done: lists.done + area.done, total: lists.total + area.total });
  report();
  await keepMapBuildings(
    repo,
    buildings,
    () => {
      lists.done += 1;
      report();
    },
    signal,
  );
  const settings = { styleUrl: mapStyleUrl(), authorizedOrigin: apiBaseUrl(), bearerToken };
  const places = points.flatMap(placeOf);
  await prefetchMapArea(
    settings,
    places,
    (now) => {
      area = now;
      report();
    },
    signal,
  );
}
