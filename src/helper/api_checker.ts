import type { ApiResponse } from '../data/model/response/base/api_response';
import { debugLog } from '../platform/log';

/**
 * Where a failed job query ends: the worker is shown nothing, and the screen keeps what
 * it holds. The message goes to the debug log only.
 */
export const ApiChecker = {
  checkApi(apiResponse: ApiResponse): void {
    if (typeof apiResponse.error === 'string') debugLog(`request failed: ${apiResponse.error}`);
  },
};
