import type { ApiClient } from '../../data/datasource/remote/api_client';
import { ApiErrorHandler } from '../../data/datasource/remote/exception/api_error_handler';
import { failureReply } from '../../data/datasource/remote/exception/failure_reply';
import { isJsonObject } from '../../data/model/response/base/envelope';
import {
  PRESS_PATH,
  RESULT_PATH,
  TAKE_BACK_PATH,
  UPLOAD_TIMEOUT_MS,
} from '../../data/repository/job_repo';
import { TRACK_PATH, type TrackPoint } from '../../data/repository/profile_repo';
import type { ResponseModel } from '../../data/model/response/response_model';
import { sendMultipart } from '../../platform/net';
import { failed, sent, sentWith } from '../outcome';
import type { Outcome } from '../outcome';
import type { DeliveryKey } from './delivery_keys';
import { fieldOf, isTallyEntry, type OutboxEntry } from './outbox_store';

export const DELIVERY_PATH = '/api/v1/orvanta/delivery';
const DELIVERY_END_PATH = '/api/v1/orvanta/delivery/end';
/** A logout waits no longer than this for its credential (less when its deadline is near). */
const DELIVERY_TIMEOUT_MS = 1_500;

function readDelivery(data: unknown): Omit<DeliveryKey, 'worker'> | null {
  if (!isJsonObject(data) || data.status !== true || !isJsonObject(data.data)) return null;
  const { credential, expiresAt } = data.data;
  return typeof credential === 'string' && typeof expiresAt === 'number'
    ? { credential, expiresAt }
    : null;
}

function firstMessage(body: unknown): string | null {
  if (!isJsonObject(body) || !Array.isArray(body.msg)) return null;
  const [message] = body.msg as unknown[];
  return message === undefined || message === null ? null : String(message);
}

// Statuses after which the same request may well go through later: the server was busy or
// asked to wait.
const TRY_LATER = new Set([408, 425, 429]);

/** Judges a reply to a kept request: stored, refused, or no answer to judge by. */
function judgeReply(statusCode: number, body: unknown, readable: boolean): Outcome {
  // The session (or the delivery credential) ran out: the row waits for its worker's login.
  if (statusCode === 401) return failed('noSession', firstMessage(body) ?? 'HTTP 401');
  if (statusCode >= 500 || TRY_LATER.has(statusCode)) {
    return failed('unreachable', firstMessage(body) ?? `HTTP ${statusCode}`);
  }
  if (statusCode >= 400) {
    return { kind: 'refused', message: firstMessage(body) ?? `HTTP ${statusCode}` };
  }
  // A 2xx that is not our JSON (a captive portal's page) is no answer of the server.
  if (!readable) return failed('unreachable', 'The reply could not be read');
  return sent();
}

function parseJson(text: string): { body: unknown; readable: boolean } {
  try {
    return { body: JSON.parse(text), readable: true };
  } catch {
    return { body: null, readable: false };
  }
}

function unreachable(error: unknown): Outcome {
  return failed('unreachable', ApiErrorHandler.getMessage(error) ?? '...');
}

/**
 * Sends what the outbox keeps: a result as the multipart upload (past the API client, with
 * only the bearer token) or a turnout press through the API client, each with its client id,
 * and judges the reply. Never throws.
 */
export class OutboxTransport {
  constructor(private readonly apiClient: ApiClient) {}

  /**
   * Sends the entry with `bearer`: the session's token, or the delivery credential of the
   * entry's worker (then a press or take-back goes with it too, never with the session's
   * token).
   */
  send(entry: OutboxEntry, bearer: string, asDelivery = false): Promise<Outcome> {
    const credential = asDelivery ? bearer : undefined;
    if (isTallyEntry(entry)) return this.sendTally(entry, credential);
    return this.sendResult(entry, bearer);
  }

  /**
   * Exchanges the session for a credential that uploads this worker's waiting rows; null
   * when the server has no such route (404) or gives none now.
   */
  async requestDelivery(
    timeoutMs = DELIVERY_TIMEOUT_MS,
  ): Promise<Omit<DeliveryKey, 'worker'> | null> {
    try {
      const reply = await this.apiClient.post(
        DELIVERY_PATH,
        {},
        Math.min(timeoutMs, DELIVERY_TIMEOUT_MS),
      );
      return readDelivery(reply.data);
    } catch {
      return null;
    }
  }

  /** Ends a credential whose rows are all delivered; a failure leaves it to expire. */
  async endDelivery(credential: string): Promise<void> {
    try {
      await this.apiClient.post(DELIVERY_END_PATH, {}, DELIVERY_TIMEOUT_MS, credential);
    } catch {
      // It expires by itself within days.
    }
  }

  private async sendResult(entry: OutboxEntry, token: string): Promise<Outcome> {
    const { photo } = entry;
    try {
      const reply = await sendMultipart({
        url: this.apiClient.baseUrl + RESULT_PATH,
        headers: { Authorization: `Bearer ${token}` },
        fields: [...entry.fields, ['client_id', entry.clientId]],
        files: photo
          ? [
              {
                field: 'image',
                path: photo.fileName,
                blob: new Blob([photo.bytes as Uint8Array<ArrayBuffer>], {
                  type: photo.contentType,
                }),
                fileName: photo.fileName,
                contentType: photo.contentType,
              },
            ]
          : [],
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      // The session of that token is over: the worker is told once, and this waits for the
      // next login.
      if (reply.statusCode === 401) this.apiClient.reportUnauthorized(token);
      const { body, readable } = parseJson(reply.body);
      const outcome = judgeReply(reply.statusCode, body, readable && isJsonObject(body));
      if (outcome.kind !== 'sent') return outcome;
      // The result upload says yes only with "status" true, whatever the status code.
      return isJsonObject(body) && body.status === true
        ? outcome
        : { kind: 'refused', message: firstMessage(body) ?? '...' };
    } catch (error) {
      return unreachable(error);
    }
  }

  /**
   * Uploads track points that a worker who left the phone recorded, with that worker's
   * delivery credential: the track upload's own request and body, only the bearer differs,
   * and its reply is read as the track upload reads it (`readReply`).
   */
  async sendTrack(
    rows: readonly TrackPoint[],
    credential: string,
    readReply: (body: unknown) => ResponseModel,
  ): Promise<Outcome> {
    const outcome = await this.post(TRACK_PATH, { locations: rows }, credential);
    if (outcome.kind !== 'sent') return outcome;
    const stored = readReply(outcome.value);
    return stored.isSuccess ? sent() : { kind: 'refused', message: stored.message ?? '...' };
  }

  /**
   * A turnout press, or the take-back of one: the party and the press's client id (the
   * entry's own for a press, the one it names for a take-back).
   */
  private async sendTally(entry: OutboxEntry, credential?: string): Promise<Outcome> {
    const press = entry.kind === 'turnout';
    const body = {
      party_id: Number(fieldOf(entry, 'party_id')),
      client_id: press ? entry.clientId : fieldOf(entry, 'client_id'),
    };
    const path = press ? PRESS_PATH : TAKE_BACK_PATH;
    return bodyless(await this.post(path, body, credential));
  }

  /** A JSON request through the API client, judged; `sent` carries the reply's body. */
  private async post(
    path: string,
    body: Record<string, unknown>,
    credential?: string,
  ): Promise<Outcome<unknown>> {
    try {
      return sentWith((await this.apiClient.post(path, body, undefined, credential)).data);
    } catch (error) {
      const reply = failureReply(error);
      if (reply) return judgeReply(reply.statusCode, reply.data, true);
      return unreachable(error);
    }
  }
}

/** The outcome without the reply's body, for requests whose body tells nothing more. */
function bodyless(outcome: Outcome<unknown>): Outcome {
  return outcome.kind === 'sent' ? sent() : outcome;
}
