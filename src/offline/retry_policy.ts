import type { ApiResponse } from '../data/model/response/base/api_response';
import { isJsonObject } from '../data/model/response/base/envelope';
import { failed, sent } from './outcome';
import type { Outcome } from './outcome';

// When what waits on the phone (results, turnout presses and take-backs, track points) is
// sent again, what ends the trying, and what the worker is told. Every send of a waiting row
// goes through the one sending loop, which asks this policy.

/** A worker at the door is told within this: sent, refused, or kept for later. */
export const SAVE_ANSWER_MS = 10_000;
/** After a failure the server named no wait for, the first retry comes within this. */
export const FIRST_RETRY_MS = 60_000;
/** Retries after failures in a row wait twice as long each time, up to this. */
export const MAX_RETRY_MS = 15 * 60_000;
/** While everything gets through, the loop still looks for what waits this often. */
export const STEADY_WAKE_MS = 60_000;
/**
 * A wait that the server named is stretched by up to this share, so that phones told the
 * same wait do not all come back in the same second.
 */
const SERVER_WAIT_SPREAD = 0.1;
/** A Retry-After beyond this is taken as this: a phone never stops sending for good. */
const LONGEST_SERVER_WAIT_MS = 3600_000;

/**
 * Milliseconds from `now` that a Retry-After value asks for: delta-seconds or an HTTP date;
 * null when there is none or it does not read.
 */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, LONGEST_SERVER_WAIT_MS);
  // An HTTP date names its day and month; a bare number is no date ("-5" would read as a year).
  const date = /[A-Za-z]/.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(date)) return null;
  return Math.min(Math.max(0, date - now), LONGEST_SERVER_WAIT_MS);
}

/**
 * The wait before try number `attempts + 1` of a row that failed `attempts` times in a row:
 * doubled per failure from `FIRST_RETRY_MS`, capped, and spread over its upper half.
 */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const doublings = Math.min(Math.max(attempts, 1) - 1, 30);
  const ceiling = Math.min(FIRST_RETRY_MS * 2 ** doublings, MAX_RETRY_MS);
  return ceiling / 2 + (random() * ceiling) / 2;
}

function firstMessage(body: unknown): string | null {
  if (!isJsonObject(body) || !Array.isArray(body.msg)) return null;
  const [message] = body.msg as unknown[];
  return message === undefined || message === null ? null : String(message);
}

// Statuses after which the same request may well go through later: the server was busy or
// asked to wait.
const TRY_LATER = new Set([408, 425, 429]);

/** Whether a reply body says the row is stored; the kinds read their bodies differently. */
export type Acceptance = (body: unknown) => { stored: true } | { stored: false; message: string };

/** A result is stored only with "status" true, whatever the status code. */
export const resultStored: Acceptance = (body) =>
  isJsonObject(body) && body.status === true
    ? { stored: true }
    : { stored: false, message: firstMessage(body) ?? '...' };

/** A press or take-back is stored by any 2xx of the server's JSON. */
export const anyAnswer: Acceptance = () => ({ stored: true });

/**
 * Judges the reply to a waiting row: sent; refused for good (a 4xx, or the body says no:
 * the row is not sent again); or failed, to try later (no answer, a 5xx, a busy server, the
 * session over, a reply that is not the server's). A wait the server named rides along.
 */
export function judgeReply(
  outcome: ApiResponse,
  accepts: Acceptance,
  now: number = Date.now(),
): Outcome {
  const reply = outcome.response;
  if (!reply) {
    const waitMs = retryAfterMs(outcome.retryAfter, now);
    return withWait(failed('unreachable', outcome.error ?? '...'), waitMs);
  }
  const { statusCode, data } = reply;
  const message = firstMessage(data) ?? `HTTP ${statusCode}`;
  // The session (or the delivery credential) ran out: the row waits for its worker's login.
  if (statusCode === 401) return failed('noSession', message);
  if (statusCode >= 500 || TRY_LATER.has(statusCode)) {
    return withWait(failed('unreachable', message), retryAfterMs(reply.retryAfter, now));
  }
  if (statusCode >= 400) return { kind: 'refused', message };
  // A 2xx that is not our JSON (a captive portal's page) is no answer of the server.
  if (!isJsonObject(data)) return failed('unreachable', 'The reply could not be read');
  const accepted = accepts(data);
  return accepted.stored ? sent() : { kind: 'refused', message: accepted.message };
}

function withWait(outcome: Outcome & { kind: 'failed' }, waitMs: number | null): Outcome {
  return waitMs === null ? outcome : { ...outcome, waitMs };
}

/**
 * Whether a failed send ends the trying as a refusal does: a failure that says a later try
 * will not help. Any other failure is tried again later.
 */
export function failedForGood(outcome: Outcome): boolean {
  return outcome.kind === 'failed' && !outcome.retry;
}

/** Whole seconds, rounded up, for the worker. */
function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** What a worker is told whose login (or save that the phone could not keep) the server put off. */
export function busyText(waitMs: number): string {
  return `Сервер завгүй байна. ${seconds(waitMs)} секундын дараа дахин оролдоно уу.`;
}

/** What a worker is told of a result kept because the server asked the phone to wait. */
export function busyKeptText(waitMs: number): string {
  return `Сервер завгүй байна. Үр дүн утсанд хадгалагдсан бөгөөд ${seconds(waitMs)} секундын дараа автоматаар илгээгдэнэ.`;
}

/**
 * The one clock of the sending loop: until when the server asked to be left alone (the
 * longest Retry-After it gave, counted from its reply), and when the loop next tries.
 * Nothing that the loop sends goes before that time, whatever wakes it.
 */
export class RetryPolicy {
  private notBefore = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly random: () => number = Math.random,
  ) {}

  /** The server answered 503 or 429 with this Retry-After. Returns the wait, when it reads. */
  serverAsksToWait(retryAfter: string | null | undefined): number | null {
    const ms = retryAfterMs(retryAfter, this.now());
    if (ms !== null) this.holdFor(ms);
    return ms;
  }

  /** Nothing is sent for `ms` from now (or longer, when the server asked for longer). */
  holdFor(ms: number): void {
    this.notBefore = Math.max(this.notBefore, this.now() + ms);
  }

  /** Milliseconds until rows may be sent again; 0 when they may go now. */
  waitLeft(): number {
    return Math.max(0, this.notBefore - this.now());
  }

  /**
   * When the loop wakes by itself next: after the server's wait (spread a little past it),
   * after the backoff of a row that failed `attempts` times in a row, or in the steady
   * rhythm when the last pass got through.
   */
  nextWakeMs(attempts: number): number {
    const wait = this.waitLeft();
    if (wait > 0) return wait + this.random() * wait * SERVER_WAIT_SPREAD;
    return attempts > 0 ? backoffMs(attempts, this.random) : STEADY_WAKE_MS;
  }
}
