/** A structured error body. The server sends none that the app reads, so it holds no fields. */
export class ErrorResponse {
  static fromJson(_json: unknown): ErrorResponse {
    return new ErrorResponse();
  }

  toJson(): Record<string, never> {
    return {};
  }
}
