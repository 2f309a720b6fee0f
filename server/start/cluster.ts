import cluster, { type Worker } from 'node:cluster';

/** A process that dies sooner than this after its start is not started again at once. */
const CRASH_LOOP_MS = 5000;
/** How long the processes get to finish their requests once told to stop. */
const STOP_GRACE_MS = 10_000;

/**
 * Runs `count` server processes (node:cluster: they share the listening port) and starts a
 * new one whenever one dies, so that the others carry on meanwhile. Resolves once all of them
 * listen; SIGINT and SIGTERM end them all, and then this process.
 */
export function runProcesses(count: number): Promise<void> {
  let stopping = false;
  const started = new Map<Worker, number>();
  // A restart still waiting when the stop comes must not fork a process nobody ends.
  const restarts = new Set<NodeJS.Timeout>();
  const start = () => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const age = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) return;
    console.warn(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`,
    );
    const restart = setTimeout(
      () => {
        restarts.delete(restart);
        start();
      },
      age < CRASH_LOOP_MS ? CRASH_LOOP_MS : 0,
    );
    restarts.add(restart);
  });
  const stop = () => {
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    restarts.clear();
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    // A process stuck in its stop is ended, so the stop always ends.
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise((resolve) => {
    let listening = 0;
    const onListening = () => {
      listening += 1;
      if (listening === count) {
        cluster.off('listening', onListening);
        resolve();
      }
    };
    cluster.on('listening', onListening);
    for (let i = 0; i < count; i++) start();
  });
}
