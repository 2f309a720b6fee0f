import type { ApiClient } from '../../data/datasource/remote/api_client';
import { ApiErrorHandler } from '../../data/datasource/remote/exception/api_error_handler';
import { failureReply } from '../../data/datasource/remote/exception/failure_reply';
import { isJsonObject } from '../../data/model/response/base/envelope';
import { RESULT_PATH, UPLOAD_TIMEOUT_MS } from '../../data/repository/job_repo';
import { sendMultipart } from '../../platform/net';
import { failed, sent } from '../outcome';
import type { Outcome } from '../outcome';
import type { OutboxEntry } from './outbox_store';

function firstMessage(body: unknown): string | null {
  if (!isJsonObject(body) || !Array.isArray(body.msg)) return null;
  const [message] = body.msg as unknown[];
  return message === undefined || message === null ? null : String(message);
}

// Statuses after which the same request may well go through later: the session ran out
// (it waits for the next login), the server was busy or asked to wait.
const TRY_LATER = new Set([401, 408, 425, 429]);

/** Judges a reply to a kept request: stored, refused, or no answer to judge by. */
function judgeReply(statusCode: number, body: unknown, readable: boolean): Outcome {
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

  send(entry: OutboxEntry, token: string): Promise<Outcome> {
    return entry.kind === 'turnout' ? this.sendPress(entry) : this.sendResult(entry, token);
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

  private async sendPress(entry: OutboxEntry): Promise<Outcome> {
    const partyId = Number(entry.fields.find(([name]) => name === 'party_id')?.[1]);
    try {
      await this.apiClient.post('/api/v1/attendance', {
        party_id: partyId,
        client_id: entry.clientId,
      });
      return sent();
    } catch (error) {
      const reply = failureReply(error);
      if (reply) return judgeReply(reply.statusCode, reply.data, true);
      return unreachable(error);
    }
  }
}
