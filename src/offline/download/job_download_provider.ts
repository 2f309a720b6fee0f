import { JobDownload } from './job_download';
import type { DownloadOutcome, DownloadProgress } from './job_download';
import type { JobRepo } from '../../data/repository/job_repo';
import type { KeptReplies } from '../kept/kept_replies';
import { debugLog } from '../../platform/log';
import { ChangeNotifier } from '../../provider/change_notifier';
import { failed } from '../outcome';

export type { DownloadOutcome, DownloadProgress };

/** The map's part of the download, run after the lists. */
export type MapAreaDownload = (
  onProgress: (progress: DownloadProgress) => void,
  signal: AbortSignal,
) => Promise<void>;

/** What the drawer shows of a worker's earlier download when none runs. */
export interface DownloadState {
  /** When the last complete download ended; null when none has. */
  finishedAt: number | null;
  /** The progress of a download that stopped before its end, to be resumed; else null. */
  unfinished: DownloadProgress | null;
}

/** "Download my jobs": runs one download at a time and tells the drawer how far it is. */
export class JobDownloadProvider extends ChangeNotifier {
  isRunning = false;
  progress: DownloadProgress = { done: 0, total: 0 };
  /** How the last run of this session ended; null before the first. */
  outcome: DownloadOutcome | null = null;
  state: DownloadState = { finishedAt: null, unfinished: null };
  private abort: AbortController | null = null;
  // Whose run `outcome` tells of: another worker's is not shown.
  private outcomeWorker: string | null = null;

  constructor(
    readonly jobRepo: JobRepo,
    readonly kept: KeptReplies,
    /** Keeps the jobs map's area after the lists, its files counted in the progress. */
    private readonly mapArea?: MapAreaDownload,
  ) {
    super();
  }

  /** Reads what the device remembers of the worker's downloads. */
  async loadState(): Promise<void> {
    const session = this.kept.session();
    const mark = session ? await this.kept.readMark(session) : null;
    if (session?.worker !== this.outcomeWorker) this.outcome = null;
    this.state = {
      finishedAt: mark?.finishedAt ?? null,
      unfinished: mark && mark.finishedAt === null ? { done: mark.done, total: mark.total } : null,
    };
    this.notifyListeners();
  }

  /** Starts a download, or resumes the one that stopped; nothing when one runs. */
  async start(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    this.abort = new AbortController();
    this.progress = { done: 0, total: 0 };
    this.outcomeWorker = this.kept.session()?.worker ?? null;
    this.notifyListeners();
    const { signal } = this.abort;
    // The map's part runs beside the lists once the map's points are kept: its requests fill
    // the waits of theirs. The progress counts both.
    let lists: DownloadProgress = { done: 0, total: 0 };
    let map: DownloadProgress = { done: 0, total: 0 };
    const report = () => {
      this.progress = { done: lists.done + map.done, total: lists.total + map.total };
      this.notifyListeners();
    };
    let mapArea: Promise<void> | null = null;
    try {
      this.outcome = await JobDownload.run(
        this.jobRepo,
        this.kept,
        signal,
        (now) => {
          lists = now;
          report();
        },
        () => {
          mapArea = this.downloadMapArea(signal, (now) => {
            map = now;
            report();
          });
        },
      );
    } catch (error) {
      debugLog(`download stopped: ${error instanceof Error ? error.name : 'failure'}`);
      this.outcome = failed('deviceStore', error instanceof Error ? error.message : null, true);
    } finally {
      // A run is over once its map's part is too (that part tells its own failures).
      await mapArea;
      this.isRunning = false;
      this.abort = null;
    }
    await this.loadState();
  }

  // A map left without its tiles takes nothing from the lists that were kept.
  private async downloadMapArea(
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    await this.mapArea?.(onProgress, signal).catch((error: unknown) => {
      debugLog(`map area not kept: ${error instanceof Error ? error.name : 'failure'}`);
    });
  }

  /** Stops after the requests in flight; what was received stays kept. */
  cancel(): void {
    this.abort?.abort();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
