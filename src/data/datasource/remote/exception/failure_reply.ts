import axios from 'axios';
import type { ApiReply } from '../../../model/response/base/api_response';
import { replyOf } from '../api_client';

/** The server's reply carried by a failed request (a status outside 2xx), if it had one. */
export function failureReply(error: unknown): ApiReply | null {
  if (!axios.isAxiosError(error) || !error.response) return null;
  return replyOf(error.response);
}
