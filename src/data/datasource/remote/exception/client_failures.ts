// A socket-level failure is the platform's one `SocketFailure` (src/platform/net), thrown
// by the API client for a failure that reached it unwrapped, with its text form as message.

/** A reply or record that is not in the shape the app reads. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
}
