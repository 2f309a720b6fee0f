/** An HTTP reply as the repositories see it: status line and decoded JSON body. */
export interface ApiReply {
  statusCode: number;
  /** The reason phrase of the status line; null when the server sent none. */
  statusMessage: string | null;
  data: unknown;
}

/** The outcome of a repository operation: a reply, or the failure's message. */
export class ApiResponse {
  private constructor(
    readonly response: ApiReply | null,
    readonly error: string | null,
  ) {}

  static withSuccess(response: ApiReply): ApiResponse {
    return new ApiResponse(response, null);
  }

  /** The message is null only where the failure carries none (a 401 without reason phrase). */
  static withError(error: string | null): ApiResponse {
    return new ApiResponse(null, error);
  }
}
