import { isJsonObject } from '../../data/model/response/base/envelope';
import type { ApiResponse } from '../../data/model/response/base/api_response';
import type { JobRepo } from '../../data/repository/job_repo';
import { jobRequests } from '../../data/repository/job_repo';
import type { KeptReplies, KeptSession } from '../kept/kept_replies';
import { failed, sentWith } from '../outcome';
import type { Outcome } from '../outcome';

/** Requests answered so far, of those known so far: the total grows as the lists arrive. */
export interface DownloadProgress {
  done: number;
  total: number;
}

/** A download that ran to its end. */
export interface DownloadDone {
  /** Requests that the server refused; they were passed over. */
  failed: number;
  finishedAt: number;
}

/**
 * `sent` once everything was asked for; failed `cancelled`, `unreachable` (the next run
 * resumes; the message says why when the server's answer did) or `noSession`.
 */
export type DownloadOutcome = Outcome<DownloadDone>;

// Requests in flight at once: a cheap phone on a weak signal should not queue more.
const PARALLEL = 6;
const MARK_EVERY = 50;

class Stop extends Error {
  constructor(readonly outcome: DownloadOutcome) {
    super(outcome.kind === 'failed' ? outcome.reason : outcome.kind);
  }
}

function idsOf(body: unknown): number[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((element: unknown) =>
    isJsonObject(element) && Number.isInteger(element.id) ? [element.id as number] : [],
  );
}

/** Runs `work` on the items, a few at a time; the first failure stops every lane. */
async function eachInPool<T>(items: readonly T[], work: (item: T) => Promise<void>) {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(
    Array.from({ length: Math.min(PARALLEL, items.length) }, lane),
  );
  const failure = lanes.find((lane) => lane.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * "Download my jobs": reads every street, building, household and household detail of the
 * worker's active job groups (and the day, parties, history and map lists), so that they are
 * kept on the device. A run that is interrupted resumes where it stopped: a request already
 * answered in this run is read from the device instead of the server.
 */
export class JobDownload {
  private readonly progress: DownloadProgress = { done: 0, total: 0 };
  private failed = 0;
  private startedAt = 0;
  /** A run that goes on from one that stopped: it looks at the device first. */
  private resuming = false;
  /**
   * Whether this run has marked itself on the device: only once the server has answered,
   * so that a run without signal leaves the last download's mark as it was.
   */
  private marked = false;

  constructor(
    private readonly repo: JobRepo,
    private readonly kept: KeptReplies,
    private readonly session: KeptSession,
    private readonly signal: AbortSignal,
    private readonly onProgress: (progress: DownloadProgress) => void,
  ) {}

  static async run(
    repo: JobRepo,
    kept: KeptReplies,
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadOutcome> {
    const session = kept.session();
    if (!session) return failed('noSession');
    return new JobDownload(repo, kept, session, signal, onProgress).walk();
  }

  private async walk(): Promise<DownloadOutcome> {
    const mark = await this.kept.readMark(this.session);
    this.resuming = mark !== null && mark.finishedAt === null;
    this.startedAt = mark && this.resuming ? mark.startedAt : Date.now();
    // The day, the parties, the history, the map's two lists and the job groups.
    this.progress.total = 6;
    try {
      // Together, so that a stop in one leaves none of the others' rejections unheard.
      const [groupList] = await Promise.all([
        this.step(jobRequests.activeJobs(), () => this.repo.getActiveJobsListRepo()),
        this.step(jobRequests.day(), () => this.repo.getShowPagesRepo()),
        this.step(jobRequests.parties(), () => this.repo.getPartiesListRepo()),
        this.step(jobRequests.history(), () => this.repo.getHistoryList()),
        this.step(jobRequests.mapJobs(0), () => this.repo.getMapJobsListRepo(0)),
        this.step(jobRequests.mapFilterJobs(), () => this.repo.getMapFilterJobsListRepo()),
      ]);
      const groups = idsOf(groupList);
      const streets = await this.level(groups, (jobId) =>
        this.children(jobRequests.streets(jobId), () => this.repo.getStreetList(jobId), jobId),
      );
      const buildings = await this.level(streets, ([jobId, streetId]) =>
        this.children(
          jobRequests.apartments(jobId, streetId),
          () => this.repo.getApartmentList(jobId, streetId),
          jobId,
        ),
      );
      const households = await this.level(buildings, async ([jobId, apartmentId]) =>
        (
          await this.children(
            jobRequests.families(jobId, apartmentId),
            () => this.repo.getFamiliesList(jobId, apartmentId),
            jobId,
          )
        ).map(([, familyId]) => familyId),
      );
      await this.level([...new Set(households)], async (familyId) => {
        await this.step(jobRequests.familyDetails(familyId, 0), () =>
          this.repo.getFamilyDetailsRepo(familyId, 0),
        );
        return [];
      });
    } catch (error) {
      if (!(error instanceof Stop)) throw error;
      if (this.marked) await this.saveMark(null);
      return error.outcome;
    }
    const finishedAt = Date.now();
    await this.saveMark(finishedAt);
    return sentWith({ failed: this.failed, finishedAt });
  }

  /** Runs the requests of one level of the drill-down; gives what they list, in order. */
  private async level<T, C>(items: readonly T[], read: (item: T) => Promise<C[]>): Promise<C[]> {
    this.progress.total += items.length;
    this.onProgress({ ...this.progress });
    const found: C[][] = new Array<C[]>(items.length);
    let index = 0;
    const indexed = items.map((item) => ({ item, at: index++ }));
    await eachInPool(indexed, async ({ item, at }) => {
      found[at] = await read(item);
    });
    return found.flat();
  }

  private async children(
    request: string,
    send: () => Promise<ApiResponse>,
    jobId: number,
  ): Promise<[number, number][]> {
    return idsOf(await this.step(request, send)).map((id) => [jobId, id]);
  }

  /**
   * One request: from the device when this run has already received it, else from the
   * server. Gives the reply body, or null when the server refused the request.
   */
  private async step(request: string, send: () => Promise<ApiResponse>): Promise<unknown> {
    if (this.signal.aborted) throw new Stop(failed('cancelled'));
    if (!this.kept.isCurrent(this.session)) throw new Stop(failed('noSession', null, true));
    const copy = this.resuming ? await this.kept.read(this.session, request) : null;
    let body: unknown = null;
    // Strictly later: a copy of the run before may carry the same millisecond.
    if (copy && copy.receivedAt > this.startedAt) {
      body = copy.body;
    } else {
      const outcome = await this.unlessCancelled(send());
      if (outcome.keptAt !== null || outcome.unreachable) {
        throw new Stop(failed('unreachable', outcome.error));
      }
      if (!this.marked) {
        this.marked = true;
        await this.saveMark(null);
      }
      if (outcome.response?.statusCode === 200) body = outcome.response.data;
      else this.failed += 1;
    }
    this.progress.done += 1;
    this.onProgress({ ...this.progress });
    if (this.progress.done % MARK_EVERY === 0) await this.saveMark(null);
    return body;
  }

  /** The reply, or a stop as soon as the worker cancels: "Цуцлах" does not wait for it. */
  private unlessCancelled<T>(reply: Promise<T>): Promise<T> {
    const { signal } = this;
    return new Promise<T>((resolve, reject) => {
      const cancel = () => reject(new Stop(failed('cancelled')));
      if (signal.aborted) return cancel();
      signal.addEventListener('abort', cancel, { once: true });
      reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
    });
  }

  private saveMark(finishedAt: number | null): Promise<void> {
    return this.kept.writeMark(this.session, {
      startedAt: this.startedAt,
      finishedAt,
      ...this.progress,
    });
  }
}
