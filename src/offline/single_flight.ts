/**
 * One run at a time, and at most one more queued behind it: a call while a run is in flight
 * asks for one more run after it, and every such call shares that one. Work that reads its
 * own state at the start of each run (what waits, what was asked for) then misses nothing
 * and never runs twice at once.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly work: () => Promise<void>) {}

  /** Whether a run is in flight. */
  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Starts a run, or queues one after the run in flight; resolves when that run has ended. */
  run(): Promise<void> {
    if (this.running === null) {
      this.running = this.work().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.run();
    });
    return this.queued;
  }
}
