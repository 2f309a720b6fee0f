import type { ResponseModel } from '../data/model/response/response_model';

/**
 * How anything that leaves the device ended: a result or press sent from the outbox, a save
 * in front of the worker, the track upload, a download. `sent` carries what the work
 * produced, when it produces anything.
 */
export type Outcome<T = undefined> =
  /** The server has it (now or before, under the same client id), or the work is done. */
  | { kind: 'sent'; value: T }
  /**
   * Kept on the device, to be sent in its turn; `waitMs` when the server asked the phone to
   * wait that long before it sends anything again.
   */
  | { kind: 'kept'; waitMs?: number }
  /** The server answered no: its envelope said false, or a 4xx. Trying again will not help. */
  | { kind: 'refused'; message: string }
  /**
   * No answer to judge by, or the work stopped; `retry` says whether a later try may help,
   * `waitMs` how long the server asked the phone to wait before it (a 503 or 429 with
   * Retry-After).
   */
  | Failed;

export interface Failed {
  kind: 'failed';
  reason: FailureReason;
  message: string | null;
  retry: boolean;
  waitMs?: number;
}

export type FailureReason =
  /** No connection, a time-out, a 5xx, a busy server, a reply that is not the server's. */
  | 'unreachable'
  /** The worker stopped it. */
  | 'cancelled'
  /** Nobody is logged in, or the session ended while it ran. */
  | 'noSession'
  /** The device could not keep it. */
  | 'deviceStore';

export const sent = (): Outcome => ({ kind: 'sent', value: undefined });

export function sentWith<T>(value: T): Outcome<T> {
  return { kind: 'sent', value };
}

export function failed(
  reason: FailureReason,
  message: string | null = null,
  retry = reason !== 'deviceStore',
): Failed {
  return { kind: 'failed', reason, message, retry };
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A stored upload is `sent`; anything else keeps what it carried for a later try. */
export function outcomeOfResponse(model: ResponseModel): Outcome {
  return model.isSuccess ? sent() : failed('unreachable', model.message);
}
