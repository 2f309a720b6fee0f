import axios from 'axios';

/** The server's reply carried by a failed request (a status outside 2xx), if it had one. */
export function failureReply(error: unknown): { statusCode: number; data: unknown } | null {
  if (!axios.isAxiosError(error) || !error.response) return null;
  return { statusCode: error.response.status, data: error.response.data };
}
