import type { ApiClient } from '../datasource/remote/api_client';
import { ApiErrorHandler } from '../datasource/remote/exception/api_error_handler';
import type { ApiReply } from '../model/response/base/api_response';
import { ApiResponse } from '../model/response/base/api_response';
import type { VoterModel } from '../model/response/voter_model';
import type { ResultImage } from '../model/result_image';
import {
  sendMultipart,
  type MultipartFile,
  type MultipartReply,
} from '../../platform/multipart_upload';

const RESULT_PATH = '/api/v1/jobs/add/result';

// A photo over a slow field connection takes long, but a dead connection must still end.
const UPLOAD_TIMEOUT_MS = 120_000;

/** The result type codes of the upload. */
const FULL_RESULT = '2';
const SHORT_RESULT = '1';

// Values are encoded, so that no value can change the path or add parameters.
function withQuery(path: string, params: readonly (readonly [string, number])[]): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${path}?${query.join('&')}`;
}

function filePart({ path, blob }: ResultImage['imageFile']): MultipartFile {
  return {
    field: 'image',
    path,
    blob,
    fileName: path.slice(path.lastIndexOf('/') + 1),
    contentType: `image/${path.slice(path.lastIndexOf('.') + 1).toLowerCase()}`,
  };
}

type Fields = [name: string, value: string][];

/** The campaign server's job endpoints; every request and its unread reply. */
/** Metres to one decimal, as plain decimal text. */
function accuracyField(metres: number): string {
  return String(Math.round(metres * 10) / 10);
}

export class JobRepo {
  constructor(readonly apiClient: ApiClient) {}

  // Never throws: a failure becomes the outcome with its message.
  private async send(request: () => Promise<ApiReply>): Promise<ApiResponse> {
    try {
      return ApiResponse.withSuccess(await request());
    } catch (error) {
      return ApiResponse.withError(ApiErrorHandler.getMessage(error));
    }
  }

  private get(uri: string): Promise<ApiResponse> {
    return this.send(() => this.apiClient.get(uri));
  }

  getShowPagesRepo(): Promise<ApiResponse> {
    return this.get('/api/v1/orvanta/day');
  }

  getActiveJobsListRepo(): Promise<ApiResponse> {
    return this.get('/api/v1/jobs/active_jobs_list');
  }

  getStreetList(jobId: number): Promise<ApiResponse> {
    return this.get(withQuery('/api/v1/jobs/street_list', [['job_id', jobId]]));
  }

  getApartmentList(jobId: number, streetId: number): Promise<ApiResponse> {
    return this.get(
      withQuery('/api/v1/jobs/apartment_list', [
        ['job_id', jobId],
        ['street_id', streetId],
      ]),
    );
  }

  getFamiliesList(jobId: number, apartmentId: number): Promise<ApiResponse> {
    return this.get(
      withQuery('/api/v1/jobs/family_list', [
        ['job_id', jobId],
        ['apartment_id', apartmentId],
      ]),
    );
  }

  /** `isHistory` is 1 for an entry of the task history, 0 otherwise. */
  getFamilyDetailsRepo(familyId: number, isHistory: number): Promise<ApiResponse> {
    return this.get(
      withQuery('/api/v1/jobs/family/detail', [
        ['id', familyId],
        ['isHistory', isHistory],
      ]),
    );
  }

  getHistoryList(): Promise<ApiResponse> {
    return this.get('/api/v1/jobs/history_list');
  }

  /** Job 0 asks for the points of all jobs. */
  getMapJobsListRepo(jobId: number): Promise<ApiResponse> {
    return this.get(withQuery('/api/v1/jobs/family_list_map', [['job_id', jobId]]));
  }

  getMapFilterJobsListRepo(): Promise<ApiResponse> {
    return this.get('/api/v1/jobs/map_filter_jobs_list');
  }

  getPartiesListRepo(): Promise<ApiResponse> {
    return this.get('/api/v1/jobs/parties');
  }

  getRegisteredNumbersRepo(): Promise<ApiResponse> {
    return this.get('/api/v1/attendance');
  }

  /** Reports one more voter of the party at the polling station. */
  updateRegisteredNumbersRepo(partyId: number): Promise<ApiResponse> {
    return this.send(() => this.apiClient.post('/api/v1/attendance', { party_id: partyId }));
  }

  /** The full result of a visit. Throws an `UploadFailure` when it cannot be sent. */
  addResultRepo(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    voters: readonly VoterModel[],
    selectedGroupJobIds: readonly number[],
    token: string,
    description: string,
    accuracy: number | null = null,
  ): Promise<MultipartReply> {
    return this.upload(images, token, accuracy, [
      ['long', longitude],
      ['lat', latitude],
      ['image_name', images[0]?.imageName ?? ''],
      ['family_id', String(familyId)],
      ['voters', JSON.stringify(voters.map((voter) => voter.toJson()))],
      ['type', FULL_RESULT],
      ['description', description],
      ['selectedGroupJobIds', JSON.stringify(selectedGroupJobIds)],
    ]);
  }

  /** The result that nobody was at home. Throws an `UploadFailure` when it cannot be sent. */
  addShortResultRepo(
    longitude: string,
    latitude: string,
    images: readonly ResultImage[],
    familyId: number,
    selectedGroupJobIds: readonly number[],
    token: string,
    accuracy: number | null = null,
  ): Promise<MultipartReply> {
    return this.upload(images, token, accuracy, [
      ['long', longitude],
      ['lat', latitude],
      ['image_name', images[0]?.imageName ?? ''],
      ['family_id', String(familyId)],
      ['type', SHORT_RESULT],
      ['selectedGroupJobIds', JSON.stringify(selectedGroupJobIds)],
    ]);
  }

  // Sent past the API client: no logging hook and no JSON headers, only the bearer token.
  // The position's accuracy, when known, follows the other fields: a server that does not
  // read it loses nothing.
  private upload(
    images: readonly ResultImage[],
    token: string,
    accuracy: number | null,
    fields: Fields,
  ): Promise<MultipartReply> {
    return sendMultipart({
      url: this.apiClient.baseUrl + RESULT_PATH,
      headers: { Authorization: `Bearer ${token}` },
      fields: accuracy === null ? fields : [...fields, ['accuracy', accuracyField(accuracy)]],
      files: images
        .map((image) => image.imageFile)
        .filter((file) => file.path !== '')
        .map(filePart),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  }
}
