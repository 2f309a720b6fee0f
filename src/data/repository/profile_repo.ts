/*
 * Uploads stored track points in one POST, as the `locations` array of its body, and answers with
 * the reply or the failure's message.
 */
import type { ApiClient } from '../datasource/remote/api_client';
import { ApiErrorHandler } from '../datasource/remote/exception/api_error_handler';
import { ApiResponse } from '../model/response/base/api_response';

/** One stored point of the position track, as it is uploaded. */
export interface TrackPoint {
  id: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}

export const TRACK_PATH = '/api/v1/app/track/';

/** The position track upload. */
export class ProfileRepo {
  constructor(readonly apiClient: ApiClient) {}

  async storeLocationHistoryRepo(rows: readonly TrackPoint[]): Promise<ApiResponse> {
    try {
      // Awaited inside the try, so that a rejected post reaches the catch and becomes an outcome.
      return ApiResponse.withSuccess(
        await this.apiClient.post(TRACK_PATH, { locations: rows }),
      );
    } catch (error) {
      return ApiResponse.withError(ApiErrorHandler.getMessage(error));
    }
  }
}
