/** A socket-level failure that reached the client unwrapped; the message is its text form. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

/** A reply or record that is not in the shape the app reads. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
}
