import type { DatabaseSpec, ExecuteResult, SqlRow, SqlValue } from './sqlite_driver';

/** What the page asks of the database worker. */
export type WorkerCall =
  | { op: 'open'; spec: DatabaseSpec }
  | { op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'close' };

/** A call on its way to the worker; `id` pairs it with its reply. */
export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResult = null | ExecuteResult | SqlRow[];

export type WorkerReply =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string };
