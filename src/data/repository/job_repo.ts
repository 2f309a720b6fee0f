import type { ApiClient } from '../datasource/remote/api_client';
import { ApiErrorHandler } from '../datasource/remote/exception/api_error_handler';
import {
  isCancelled,
  isServerUnreachable,
  refusalStatus,
} from '../datasource/remote/exception/server_unreachable';
import type { ApiReply } from '../model/response/base/api_response';
import { ApiResponse } from '../model/response/base/api_response';
import type { VoterModel } from '../model/response/voter_model';
import type { ResultImage } from '../model/result_image';
import { debugLog } from '../../platform/log';
import { whyNotKept } from './reply_check';
import { jobReads, type JobRead } from './job_reads';
import { sendMultipart } from '../../platform/net';

export const TAKE_BACK_PATH = '/api/v1/orvanta/attendance/take_back';
/** A turnout press is posted where the counts are read. */
export const PRESS_PATH = jobReads.attendance.path;
export const RESULT_PATH = '/api/v1/jobs/add/result';

// A photo over a slow field connection takes long, but a dead connection must still end.
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The result type codes of the upload. */
const FULL_RESULT = '2';
const SHORT_RESULT = '1';

export type Fields = [name: string, value: string][];

/** A result's photo as the upload sends it: the bytes the phone keeps, with name and type. */
export interface ResultPhoto {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
}

/** A result ready for its upload: the form fields in their order, its client id, its photo. */
export interface ResultUpload {
  /** Made once per result form; the server stores one result per worker and id. */
  readonly clientId: string;
  readonly fields: readonly (readonly [string, string])[];
  readonly photo: ResultPhoto | null;
}

/** The reply body as JSON when it is JSON; otherwise its text, which no reader takes. */
function uploadBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The form fields of the full result, in the order they are sent. */
function fullResultFields(
  longitude: string,
  latitude: string,
  images: readonly ResultImage[],
  familyId: number,
  voters: readonly VoterModel[],
  selectedGroupJobIds: readonly number[],
  description: string,
): Fields {
  return [
    ['long', longitude],
    ['lat', latitude],
    ['image_name', images[0]?.imageName ?? ''],
    ['family_id', String(familyId)],
    ['voters', JSON.stringify(voters.map((voter) => voter.toJson()))],
    ['type', FULL_RESULT],
    ['description', description],
    ['selectedGroupJobIds', JSON.stringify(selectedGroupJobIds)],
  ];
}

/** The form fields of the short result (nobody at home), in the order they are sent. */
function shortResultFields(
  longitude: string,
  latitude: string,
  images: readonly ResultImage[],
  familyId: number,
  selectedGroupJobIds: readonly number[],
): Fields {
  return [
    ['long', longitude],
    ['lat', latitude],
    ['image_name', images[0]?.imageName ?? ''],
    ['family_id', String(familyId)],
    ['type', SHORT_RESULT],
    ['selectedGroupJobIds', JSON.stringify(selectedGroupJobIds)],
  ];
}

/** Metres to one decimal, as plain decimal text. */
function accuracyField(metres: number): string {
  return String(Math.round(metres * 10) / 10);
}

/**
 * The position's accuracy, when known, follows the other fields: a server that does not
 * read it loses nothing.
 */
function withAccuracy(fields: Fields, accuracy: number | null): Fields {
  return accuracy === null ? fields : [...fields, ['accuracy', accuracyField(accuracy)]];
}

/**
 * Where the job replies are kept for a day without signal (the offline room's kept replies):
 * per session, by request.
 */
export interface ReplyKeeper<Session = unknown> {
  /** The session whose replies are kept now; null when none is. */
  session(): Session | null;
  /**
   * Keeps the body (by the UTF-8 bytes of its JSON text when given, which the store copies
   * in one piece) once the current task has ended.
   */
  keepSoon(session: Session, request: string, body: unknown, json?: ArrayBuffer): void;
  read(session: Session, request: string): Promise<{ body: unknown; receivedAt: number } | null>;
}

/** A failed read as the screens see it: its message, and whether the server was out of reach. */
function failureOf(error: unknown): ApiResponse {
  return ApiResponse.withError(ApiErrorHandler.getMessage(error), isServerUnreachable(error));
}

/** The campaign server's job endpoints; every request and its unread reply. */
export class JobRepo {
  /** With `kept`, every job read is kept on the device and answered from there offline. */
  constructor(
    readonly apiClient: ApiClient,
    readonly kept: ReplyKeeper | null = null,
  ) {}

  // Never throws: a failure becomes the outcome with its message.
  private async send(request: () => Promise<ApiReply>): Promise<ApiResponse> {
    try {
      return ApiResponse.withSuccess(await request());
    } catch (error) {
      return ApiResponse.withError(ApiErrorHandler.getMessage(error));
    }
  }

  /**
   * A successful reply whose records read, and that is not too large, replaces the kept copy
   * of its request when the read is a kept one; when the server cannot be reached, the kept
   * copy answers instead, marked with when it was received. A request that `signal` ends is
   * answered as cancelled.
   */
  private async get(uri: string, keep: boolean, signal?: AbortSignal): Promise<ApiResponse> {
    const kept = keep ? this.kept : null;
    const session = kept?.session() ?? null;
    try {
      const reply = await this.apiClient.get(uri, signal);
      if (kept && session) {
        // Judged by its records, which the page is then handed as they were built here.
        const reason = await whyNotKept(uri, reply);
        // Written after the page has taken the reply: the first drawing does not wait for it.
        if (reason === null) kept.keepSoon(session, uri, reply.data, reply.json);
        else debugLog(`reply not kept: ${reason}`);
      }
      return ApiResponse.withSuccess(reply);
    } catch (error) {
      if (isCancelled(error)) return ApiResponse.withCancel();
      const unreachable = isServerUnreachable(error);
      const copy = kept && session && unreachable ? await kept.read(session, uri) : null;
      if (copy) return ApiResponse.withKept(copy.body, copy.receivedAt);
      return failureOf(error);
    }
  }

  /**
   * One job read of the table of reads, kept as the table says. `signal`, when given, ends
   * the request (its outcome is then cancelled).
   */
  read<A extends readonly number[]>(
    job: JobRead<A>,
    args: A,
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    return this.get(job.request(...args), job.kept, signal);
  }

  /**
   * One job read straight from the server, not kept: the download keeps what it receives in
   * batches of its own.
   */
  getUnkept(request: string, signal?: AbortSignal): Promise<ApiResponse> {
    return this.get(request, false, signal);
  }

  /**
   * The job group's streets, buildings, households and details in one reply; null when the
   * server has no such read (an older campaign server answers 404), so the caller reads the
   * lists one by one.
   */
  async getAssignment(jobId: number, signal?: AbortSignal): Promise<ApiResponse | null> {
    try {
      const request = jobReads.assignment.request(jobId);
      return ApiResponse.withSuccess(await this.apiClient.get(request, signal));
    } catch (error) {
      if (isCancelled(error)) return ApiResponse.withCancel();
      return refusalStatus(error) === 404 ? null : failureOf(error);
    }
  }

  getShowPagesRepo(): Promise<ApiResponse> {
    return this.read(jobReads.day, []);
  }

  getActiveJobsListRepo(): Promise<ApiResponse> {
    return this.read(jobReads.activeJobs, []);
  }

  getStreetList(jobId: number): Promise<ApiResponse> {
    return this.read(jobReads.streets, [jobId]);
  }

  getApartmentList(jobId: number, streetId: number): Promise<ApiResponse> {
    return this.read(jobReads.apartments, [jobId, streetId]);
  }

  /** `signal`, when given, ends the request (its outcome is then cancelled). */
  getFamiliesList(jobId: number, apartmentId: number, signal?: AbortSignal): Promise<ApiResponse> {
    return this.read(jobReads.families, [jobId, apartmentId], signal);
  }

  /** `isHistory` is 1 for an entry of the task history, 0 otherwise. */
  getFamilyDetailsRepo(familyId: number, isHistory: number): Promise<ApiResponse> {
    return this.read(jobReads.familyDetails, [familyId, isHistory]);
  }

  getHistoryList(): Promise<ApiResponse> {
    return this.read(jobReads.history, []);
  }

  /** Job 0 asks for the points of all jobs. */
  getMapJobsListRepo(jobId: number): Promise<ApiResponse> {
    return this.read(jobReads.mapJobs, [jobId]);
  }

  getMapFilterJobsListRepo(): Promise<ApiResponse> {
    return this.read(jobReads.mapFilterJobs, []);
  }

  getPartiesListRepo(): Promise<ApiResponse> {
    return this.read(jobReads.parties, []);
  }

  /** The turnout counts of the worker's observation job. */
  getRegisteredNumbersRepo(): Promise<ApiResponse> {
    return this.read(jobReads.attendance, []);
  }

  /** Reports one more voter of the party at the polling station. */
  updateRegisteredNumbersRepo(partyId: number): Promise<ApiResponse> {
    return this.send(() => this.apiClient.post(PRESS_PATH, { party_id: partyId }));
  }

  /**
   * The form fields of the full result of a visit, in the order the upload sends them. The
   * token is not among them: `uploadResult` reads it when the request goes.
   */
  addResultRepo(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    voters: readonly VoterModel[],
    selectedGroupJobIds: readonly number[],
    description: string,
    accuracy: number | null = null,
  ): Fields {
    return withAccuracy(
      fullResultFields(
        longitude,
        latitude,
        images,
        familyId,
        voters,
        selectedGroupJobIds,
        description,
      ),
      accuracy,
    );
  }

  /** The form fields of the result that nobody was at home, as `addResultRepo`. */
  addShortResultRepo(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    selectedGroupJobIds: readonly number[],
    accuracy: number | null = null,
  ): Fields {
    return withAccuracy(
      shortResultFields(longitude, latitude, images, familyId, selectedGroupJobIds),
      accuracy,
    );
  }

  /**
   * The one upload of a result: its fields, then its client id, then the photo. Sent past
   * the API client (no logging hook, no JSON headers) with only the bearer: `bearer` when
   * given (a delivery credential), else the session's token as it is now. Never throws: the
   * reply whatever its status, its body decoded when it is JSON, or the failure's message.
   */
  async uploadResult(upload: ResultUpload, bearer?: string): Promise<ApiResponse> {
    const token = bearer ?? this.apiClient.token ?? '';
    const { photo } = upload;
    try {
      const reply = await sendMultipart({
        url: this.apiClient.baseUrl + RESULT_PATH,
        headers: { Authorization: `Bearer ${token}` },
        fields: [...upload.fields, ['client_id', upload.clientId]],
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
      const retryAfter = reply.headers.get('Retry-After');
      const read: ApiReply = {
        statusCode: reply.status,
        statusMessage: reply.statusText || null,
        data: uploadBody(await reply.text()),
        ...(retryAfter === null ? {} : { retryAfter }),
      };
      // As for the JSON requests: a 401 ends the session of that token, a 503 or 429 with
      // Retry-After holds back what waits.
      if (read.statusCode === 401) this.apiClient.reportUnauthorized(token);
      this.apiClient.reportReply(read);
      return ApiResponse.withSuccess(read);
    } catch (error) {
      return failureOf(error);
    }
  }
}
