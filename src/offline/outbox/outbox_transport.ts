import type { ApiClient } from '../../data/datasource/remote/api_client';
import { ApiErrorHandler } from '../../data/datasource/remote/exception/api_error_handler';
import { failureReply } from '../../data/datasource/remote/exception/failure_reply';
import { isServerUnreachable } from '../../data/datasource/remote/exception/server_unreachable';
import { ApiResponse } from '../../data/model/response/base/api_response';
import { isJsonObject } from '../../data/model/response/base/envelope';
import { PRESS_PATH, TAKE_BACK_PATH, type JobRepo } from '../../data/repository/job_repo';
import { TRACK_PATH, type TrackPoint } from '../../data/repository/profile_repo';
import type { ResponseModel } from '../../data/model/response/response_model';
import type { Outcome } from '../outcome';
import { anyAnswer, judgeReply, resultStored } from '../retry_policy';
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

/**
 * Sends what the outbox keeps, each with its client id: a result through the job
 * repository's one upload, a turnout press or take-back through the API client; each reply
 * is judged by the retry policy. Never throws.
 */
export class OutboxTransport {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly jobRepo: JobRepo,
  ) {}

  /**
   * Sends the entry with the session's token, or with `credential`, the delivery credential
   * of the entry's worker (then a press or take-back goes with it too, never with the
   * session's token).
   */
  async send(entry: OutboxEntry, credential?: string): Promise<Outcome> {
    if (isTallyEntry(entry)) return this.sendTally(entry, credential);
    return judgeReply(await this.jobRepo.uploadResult(entry, credential), resultStored);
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
    return judgeReply(await this.post(TRACK_PATH, { locations: rows }, credential), (body) => {
      const stored = readReply(body);
      return stored.isSuccess
        ? { stored: true }
        : { stored: false, message: stored.message ?? '...' };
    });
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
    return judgeReply(await this.post(path, body, credential), anyAnswer);
  }

  /** A JSON request through the API client; a refused one keeps its reply to be judged. */
  private async post(
    path: string,
    body: Record<string, unknown>,
    credential?: string,
  ): Promise<ApiResponse> {
    try {
      return ApiResponse.withSuccess(await this.apiClient.post(path, body, undefined, credential));
    } catch (error) {
      const reply = failureReply(error);
      if (reply) return ApiResponse.withSuccess(reply);
      return ApiResponse.withError(ApiErrorHandler.getMessage(error), isServerUnreachable(error));
    }
  }
}
