import { ApiErrorHandler } from '../data/datasource/remote/exception/api_error_handler';

/** What the worker is told when a result upload ended without a readable reply. */
export function uploadFailureText(error: unknown): string {
  return ApiErrorHandler.getMessage(error) ?? '...';
}
