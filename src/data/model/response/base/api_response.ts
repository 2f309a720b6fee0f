/** An HTTP reply as the repositories see it: status line and decoded JSON body. */
export interface ApiReply {
  statusCode: number;
  /** The reason phrase of the status line; null when the server sent none. */
  statusMessage: string | null;
  data: unknown;
  /** The UTF-8 bytes of the JSON text that `data` was decoded from, when known. */
  json?: ArrayBuffer;
  /** The length of that text, in characters as a string counts them. */
  textLength?: number;
  /** The reply's Retry-After header as sent (seconds or an HTTP date); absent when none. */
  retryAfter?: string;
}

/** The outcome of a repository operation: a reply, or the failure's message. */
export class ApiResponse {
  private constructor(
    readonly response: ApiReply | null,
    readonly error: string | null,
    /** When `response` is the reply kept on the device (the server could not be reached): when it was received. */
    readonly keptAt: number | null = null,
    /** The failure was that the server could not be reached (no connection, time-out, 5xx). */
    readonly unreachable = false,
    /** The caller ended the request before its reply: no failure, and nothing to show. */
    readonly cancelled = false,
    /** The failed reply's Retry-After header (a 503 or 429 asking the phone to wait), if any. */
    readonly retryAfter: string | null = null,
  ) {}

  static withSuccess(response: ApiReply): ApiResponse {
    return new ApiResponse(response, null);
  }

  /** The kept reply of a request that could not reach the server, received at `receivedAt`. */
  static withKept(body: unknown, receivedAt: number): ApiResponse {
    return new ApiResponse({ statusCode: 200, statusMessage: 'OK', data: body }, null, receivedAt);
  }

  /** A request its caller cancelled: neither a reply nor a failure's message. */
  static withCancel(): ApiResponse {
    return new ApiResponse(null, null, null, false, true);
  }

  /** The message is null only where the failure carries none (a 401 without reason phrase). */
  static withError(
    error: string | null,
    unreachable = false,
    retryAfter: string | null = null,
  ): ApiResponse {
    return new ApiResponse(null, error, null, unreachable, false, retryAfter);
  }
}
