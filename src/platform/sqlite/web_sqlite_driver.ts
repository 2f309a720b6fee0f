import type { DatabaseSpec, ExecuteResult, SqliteDriver, SqlRow, SqlValue } from './sqlite_driver';
import type {
  WorkerCall,
  WorkerReply,
  WorkerRequest,
  WorkerResult,
} from './sqlite_worker_protocol';

type Call = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };

/** Talks to the database worker: one request, one reply, paired by id. */
class WebSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Call>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.result);
      else call.reject(new Error(reply.message));
    });
    // A worker that fails to load (its script or the wasm) sends no reply at all.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error('The database worker sent a reply that could not be read'));
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }

  call(body: WorkerCall): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...body, id };
      this.worker.postMessage(request);
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return (await this.call({ op: 'execute', sql, params })) as ExecuteResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, params })) as SqlRow[];
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.failure = new Error('The database is closed');
    }
  }
}

/** Opens `spec` in a new database worker (SQLite wasm on OPFS). */
export async function openWebSqliteDriver(spec: DatabaseSpec): Promise<SqliteDriver> {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const driver = new WebSqliteDriver(worker);
  try {
    await driver.call({ op: 'open', spec });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return driver;
}
