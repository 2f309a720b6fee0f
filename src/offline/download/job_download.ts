import { isAssignment, type AssignmentModel } from '../../data/model/response/assignment_model';
import { isJsonObject } from '../../data/model/response/base/envelope';
import type { JobRepo } from '../../data/repository/job_repo';
import { downloadedOnce, jobReads } from '../../data/repository/job_reads';
import { whyNotKept } from '../../data/repository/reply_check';
import { nextTask } from '../../data/next_task';
import { debugLog } from '../../platform/log';
import type { KeptReplies, KeptSession, ReplyToKeep } from '../kept/kept_replies';
import type { ApiResponse } from '../../data/model/response/base/api_response';
import { failed, sentWith } from '../outcome';
import { assignmentRanges, bytesOf, type ByteRange } from './assignment_pieces';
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
// Replies kept per IndexedDB transaction: a cheap phone pays for each commit, so a few
// large ones, but none holding so much that a stop loses a long stretch of work.
const BATCH = 500;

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
 * The kept replies a group read stands for, under the requests of the per-list reads; the
 * group's street list comes last, so that a kept one says the whole group is kept. With the
 * bytes of the read's JSON text, each list is kept as its own stretch of them.
 */
function repliesOf(jobId: number, group: AssignmentModel, json?: ArrayBuffer): ReplyToKeep[] {
  const bytes = json && new Uint8Array(json);
  const ranges = bytes && assignmentRanges(bytes);
  const fits =
    ranges &&
    ranges.apartments.length === group.apartments.length &&
    ranges.families.length === group.families.length &&
    ranges.family_details.length === group.family_details.length;
  const reply = (request: string, body: unknown, range: ByteRange | undefined): ReplyToKeep =>
    fits && bytes && range ? [request, body, bytesOf(bytes, range)] : [request, body];
  return [
    ...group.apartments.map(({ street_id, list }, at) =>
      reply(jobReads.apartments.request(jobId, street_id), list, ranges?.apartments[at]),
    ),
    ...group.families.map(({ apartment_id, list }, at) =>
      reply(jobReads.families.request(jobId, apartment_id), list, ranges?.families[at]),
    ),
    ...group.family_details.map(({ id, detail }, at) =>
      reply(jobReads.familyDetails.request(id, 0), detail, ranges?.family_details[at]),
    ),
    reply(jobReads.streets.request(jobId), group.streets, ranges?.streets),
  ];
}

/**
 * "Download my jobs": reads every street, building, household and household detail of the
 * worker's active job groups (and the day, parties, history, and the map's lists of all jobs
 * and of each job of its filter), so that they are
 * kept on the device: each group in one read when the server offers it, else list by list,
 * and kept a few hundred replies per write. A run that is interrupted resumes where it
 * stopped: a request already answered in this run is read from the device instead of the
 * server.
 */
export class JobDownload {
  private readonly progress: DownloadProgress = { done: 0, total: 0 };
  private failed = 0;
  private startedAt = 0;
  /** A run that goes on from one that stopped: it looks at the device first. */
  private resuming = false;
  /** Whether the server has answered that it has no group read (404): lists one by one. */
  private noGroupRead = false;
  /** Replies received and not yet kept: they go to the device in batches. */
  private pending: ReplyToKeep[] = [];
  /** The requests this run has received: a household of two groups is counted once. */
  private readonly received = new Set<string>();
  /**
   * Rejects with a stop when the worker cancels. One listener on the signal for the whole
   * run: one per request in flight, beside the requests' own, passed what the signal should
   * carry (and Node warns of a leak).
   */
  private readonly cancelled: Promise<never>;
  /** The writes under way: batches are written while the run goes on; its end waits for them. */
  private readonly writes: Promise<void>[] = [];

  constructor(
    private readonly repo: JobRepo,
    private readonly kept: KeptReplies,
    private readonly session: KeptSession,
    private readonly signal: AbortSignal,
    private readonly onProgress: (progress: DownloadProgress) => void,
    private readonly onFirstListsKept: () => void,
  ) {
    this.cancelled = new Promise<never>((_resolve, reject) => {
      const cancel = () => reject(new Stop(failed('cancelled')));
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    });
    // Seen only by the requests that race it.
    this.cancelled.catch(() => undefined);
  }

  /**
   * `onFirstListsKept` is told once the reads taken once (the map's points among them) are
   * on the device, while the groups are still read.
   */
  static async run(
    repo: JobRepo,
    kept: KeptReplies,
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
    onFirstListsKept: () => void = () => undefined,
  ): Promise<DownloadOutcome> {
    const session = kept.session();
    if (!session) return failed('noSession');
    return new JobDownload(repo, kept, session, signal, onProgress, onFirstListsKept).walk();
  }

  private async walk(): Promise<DownloadOutcome> {
    const mark = await this.kept.readMark(this.session);
    this.resuming = mark !== null && mark.finishedAt === null;
    this.startedAt = mark && this.resuming ? mark.startedAt : Date.now();
    // The reads taken once (the day, the parties, the history, the map's lists...), the job
    // groups among them.
    const once = downloadedOnce();
    this.progress.total = once.length;
    try {
      // Together, so that a stop in one leaves none of the others' rejections unheard.
      const replies = await Promise.all(once.map((request) => this.step(request)));
      this.write().then(this.onFirstListsKept, () => undefined);
      const groupList = replies[once.indexOf(jobReads.activeJobs.request())];
      const filterJobs = replies[once.indexOf(jobReads.mapFilterJobs.request())];
      // Each job of the map's filter has points of its own, read beside the groups.
      const [groups] = await Promise.all([
        this.wholeGroups(idsOf(groupList)),
        this.level(idsOf(filterJobs), async (jobId) => {
          await this.step(jobReads.mapJobs.request(jobId));
          return [];
        }),
      ]);
      const streets = await this.level(groups, (jobId) =>
        this.children(jobReads.streets.request(jobId), jobId),
      );
      const buildings = await this.level(streets, ([jobId, streetId]) =>
        this.children(jobReads.apartments.request(jobId, streetId), jobId),
      );
      const households = await this.level(buildings, async ([jobId, apartmentId]) =>
        (await this.children(jobReads.families.request(jobId, apartmentId), jobId)).map(
          ([, familyId]) => familyId,
        ),
      );
      await this.level([...new Set(households)], async (familyId) => {
        await this.step(jobReads.familyDetails.request(familyId, 0));
        return [];
      });
    } catch (error) {
      if (!(error instanceof Stop)) throw error;
      await Promise.allSettled(this.writes);
      // A run that received nothing (no signal from the start) leaves the last mark as it was.
      if (this.received.size > 0) await this.flush(null);
      return error.outcome;
    }
    await Promise.all(this.writes);
    const finishedAt = Date.now();
    await this.flush(finishedAt);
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

  /**
   * Takes each group in one read where the server offers it; gives the groups left to read
   * list by list (all of them against a server without the read), in their order.
   */
  private async wholeGroups(groups: readonly number[]): Promise<number[]> {
    this.progress.total += groups.length;
    this.onProgress({ ...this.progress });
    const taken = new Set<number>();
    await eachInPool(groups, async (jobId) => {
      if (await this.wholeGroup(jobId)) taken.add(jobId);
    });
    const left = groups.filter((jobId) => !taken.has(jobId));
    // Counted again by the list-by-list walk.
    this.progress.total -= left.length;
    return left;
  }

  /**
   * One group in one read: true once its replies are kept (or on their way to the device).
   * False to read it list by list: the server has no group read, its reply does not read,
   * or this run kept the group before it stopped (its lists are then read from the device).
   */
  private async wholeGroup(jobId: number): Promise<boolean> {
    this.goOn();
    if (this.noGroupRead || (await this.keptInThisRun(jobReads.streets.request(jobId))))
      return false;
    const outcome = await this.unlessCancelled(this.repo.getAssignment(jobId, this.signal));
    if (outcome === null) {
      this.noGroupRead = true;
      return false;
    }
    this.stopIfCancelled(outcome);
    if (outcome.unreachable) throw new Stop(failed('unreachable', outcome.error));
    const body = outcome.response?.statusCode === 200 ? outcome.response.data : null;
    // A large group is read in a few tasks: the replies of the other requests are taken, and
    // their next requests sent, in between.
    await nextTask();
    if (!isAssignment(body)) return false;
    await nextTask();
    const replies = repliesOf(jobId, body, outcome.response?.json).filter(
      ([request]) => !this.received.has(request),
    );
    // The group's street list was counted already.
    this.progress.total += replies.length - 1;
    this.keep(replies);
    return true;
  }

  private async children(request: string, jobId: number): Promise<[number, number][]> {
    return idsOf(await this.step(request)).map((id) => [jobId, id]);
  }

  /**
   * One request: from the device when this run has already received it, else from the
   * server. Gives the reply body, or null when the server refused the request.
   */
  private async step(request: string): Promise<unknown> {
    this.goOn();
    const copy = await this.keptInThisRun(request);
    if (copy) {
      this.count();
      return copy.body;
    }
    const outcome = await this.unlessCancelled(this.repo.getUnkept(request, this.signal));
    this.stopIfCancelled(outcome);
    if (outcome.unreachable) throw new Stop(failed('unreachable', outcome.error));
    if (outcome.response?.statusCode !== 200) {
      this.failed += 1;
      this.count();
      return null;
    }
    // A reply whose records do not read is passed over like a refusal: never kept.
    const notKept = await whyNotKept(request, outcome.response);
    if (notKept !== null) {
      debugLog(`download: ${request.split('?', 1)[0]} not kept: ${notKept}`);
      this.failed += 1;
      this.count();
      return null;
    }
    const { data, json } = outcome.response;
    this.keep([[request, data, json]]);
    return data;
  }

  /** Stops the run when the worker cancelled or the session ended. */
  private goOn(): void {
    if (this.signal.aborted) throw new Stop(failed('cancelled'));
    if (!this.kept.isCurrent(this.session)) throw new Stop(failed('noSession', null, true));
  }

  /** A request that the cancel ended is the cancel, whatever else is the case. */
  private stopIfCancelled(outcome: ApiResponse): void {
    if (outcome.cancelled) throw new Stop(failed('cancelled'));
  }

  /** The copy a stopped run of this download kept of the request; null when there is none. */
  private async keptInThisRun(request: string) {
    const copy = this.resuming ? await this.kept.read(this.session, request) : null;
    // Strictly later: a copy of the run before may carry the same millisecond.
    return copy && copy.receivedAt > this.startedAt ? copy : null;
  }

  private count(): void {
    this.progress.done += 1;
    this.onProgress({ ...this.progress });
  }

  /**
   * Counts received replies, told once for them all (each telling redraws the drawer); they
   * are kept with the next batch, whose write starts as soon as it is full.
   */
  private keep(replies: readonly ReplyToKeep[]): void {
    for (const reply of replies) {
      this.received.add(reply[0]);
      this.pending.push(reply);
    }
    this.progress.done += replies.length;
    this.onProgress({ ...this.progress });
    while (this.pending.length >= BATCH) this.write(BATCH);
  }

  /** Starts the write of what waits (its first `upTo` replies); the run's end waits for it. */
  private write(upTo?: number): Promise<void> {
    const written = this.flush(null, upTo);
    // Heard here; a failure is told where the run waits for its writes.
    written.catch(() => undefined);
    this.writes.push(written);
    return written;
  }

  /** Writes what waits (its first `upTo` replies) and the mark in one transaction. */
  private flush(finishedAt: number | null, upTo = this.pending.length): Promise<void> {
    const batch = this.pending.splice(0, upTo);
    return this.kept.keepAll(this.session, batch, this.markOf(finishedAt));
  }

  /**
   * The reply, or a stop as soon as the worker cancels: "Цуцлах" does not wait for it (the
   * request itself is ended by the same signal).
   */
  private unlessCancelled<T>(reply: Promise<T>): Promise<T> {
    return Promise.race([reply, this.cancelled]);
  }

  private markOf(finishedAt: number | null) {
    return { startedAt: this.startedAt, finishedAt, ...this.progress };
  }
}
