import cluster, { type Worker } from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  AggregatorRegistry,
  Gauge,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import { metricsRegistry } from './metrics';

// One scrape of all the server's processes. Under node:cluster the primary asks each process
// that listens for its metrics and adds them up (prom-client's aggregation: counters and
// histograms summed, the event loop's delays averaged); a process asked to answer a scrape on
// the main port asks the primary for that sum. A process that does not answer in time (a
// start, a stuck event loop) is left out of that one scrape rather than failing it:
// `orvanta_server_processes` says how many answered.

type ProcessMetrics = MetricObjectWithValues<MetricValue<string>>[];

const ASK = 'orvanta:metrics-ask';
const TELL = 'orvanta:metrics-tell';
const WANT = 'orvanta:metrics-want';
const GIVE = 'orvanta:metrics-give';
/** Well inside Prometheus's default scrape time-out of 10 s. */
const ANSWER_MS = 3000;

interface Message {
  type?: unknown;
  id?: unknown;
  metrics?: ProcessMetrics;
  text?: string;
}

export const METRICS_CONTENT_TYPE = metricsRegistry.contentType;

let nextId = 0;

/** The text of the processes' metrics added up, with how many of them answered. */
async function summed(processes: ProcessMetrics[]): Promise<string> {
  const registry = AggregatorRegistry.aggregate(processes);
  const answered = new Gauge({
    name: 'orvanta_server_processes',
    help: 'Server processes whose metrics this scrape adds up.',
    registers: [registry],
  });
  answered.set(processes.length);
  return registry.metrics();
}

/** The workers that serve: one still starting has nothing to count and cannot answer yet. */
const serving = new WeakSet<Worker>();
const waiting = new Map<number, (metrics: ProcessMetrics) => void>();

function askWorkers(): Promise<ProcessMetrics[]> {
  const workers = Object.values(cluster.workers ?? {}).filter(
    (worker): worker is Worker =>
      worker !== undefined && serving.has(worker) && worker.isConnected(),
  );
  const answers: ProcessMetrics[] = [];
  return new Promise((resolve) => {
    const ids: number[] = [];
    const done = () => {
      clearTimeout(timer);
      for (const id of ids) waiting.delete(id);
      resolve(answers);
    };
    const timer = setTimeout(done, ANSWER_MS);
    for (const worker of workers) {
      const id = nextId++;
      ids.push(id);
      waiting.set(id, (metrics) => {
        answers.push(metrics);
        if (answers.length === workers.length) done();
      });
      worker.send({ type: ASK, id });
    }
    if (workers.length === 0) done();
  });
}

/** The primary's side: answers the workers' scrapes and collects their metrics. */
export function shareClusterMetrics(): void {
  cluster.on('listening', (worker) => serving.add(worker));
  cluster.on('message', (worker, message: Message) => {
    if (message.type === TELL && typeof message.id === 'number' && message.metrics) {
      waiting.get(message.id)?.(message.metrics);
    } else if (message.type === WANT) {
      void scrape().then(
        (text) => worker.send({ type: GIVE, id: message.id, text }),
        () => worker.send({ type: GIVE, id: message.id }),
      );
    }
  });
}

const wanted = new Map<number, (text: string | undefined) => void>();

if (cluster.isWorker) {
  process.on('message', (message: Message) => {
    if (message.type === ASK) {
      void metricsRegistry
        .getMetricsAsJSON()
        .then((metrics) => process.send?.({ type: TELL, id: message.id, metrics }));
    } else if (message.type === GIVE && typeof message.id === 'number') {
      wanted.get(message.id)?.(message.text);
    }
  });
}

function askPrimary(): Promise<string> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => answer(undefined), 2 * ANSWER_MS);
    const answer = (text: string | undefined) => {
      clearTimeout(timer);
      wanted.delete(id);
      if (text === undefined) reject(new Error('the primary gave no metrics'));
      else resolve(text);
    };
    wanted.set(id, answer);
    process.send?.({ type: WANT, id });
  });
}

/** The metrics of every process of this server, as Prometheus's text. */
export async function scrape(): Promise<string> {
  if (cluster.isWorker) return askPrimary();
  const hasWorkers = Object.keys(cluster.workers ?? {}).length > 0;
  return summed(hasWorkers ? await askWorkers() : [await metricsRegistry.getMetricsAsJSON()]);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries the metrics token: compared in constant time (of
 * equal-length digests), so the time of a refusal says nothing of the token.
 */
export function bearsToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/i.exec(authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}
