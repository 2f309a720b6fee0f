/** A refusal of a request's input, with the status and the text to answer it with. */
export class FormError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds to wait before sending again, for a refusal that passes. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}
