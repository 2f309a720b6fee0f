// The screens of the field day that go beyond the specified ones (the waiting results, the
// download) tell a failure in Mongolian; the specified screens keep the English texts of
// `ApiErrorHandler`, and these are those texts as the worker reads them there.

const NO_ANSWER = 'Сервер хугацаандаа хариу өгсөнгүй';
const NO_CONNECTION = 'Сервертэй холбогдож чадсангүй';

const MONGOLIAN = new Map<string, string>([
  ['Connection to API server failed due to internet connection', 'Интернэт холболт алга'],
  ['Connection timeout with API server', NO_ANSWER],
  ['Send timeout with server', NO_ANSWER],
  ['Receive timeout in connection with API server', NO_ANSWER],
  ['Bad Certificate', 'Серверийн гэрчилгээ хүчингүй байна'],
  ['Request to API server was cancelled', 'Хүсэлт цуцлагдсан'],
  ['The photo could not be read', 'Зургийг уншиж чадсангүй'],
  ['The reply could not be read', 'Серверийн хариуг уншиж чадсангүй'],
]);

const CYRILLIC = /[\u0400-\u04FF]/;

/**
 * A failure's text for a worker: the network layer's English texts in Mongolian, a bare
 * status as the server's failure, and a message of the server's own when it is Mongolian.
 */
export function fieldFailureText(message: string | null): string {
  if (message === null) return NO_CONNECTION;
  const known = MONGOLIAN.get(message);
  if (known) return known;
  const status = /^HTTP (\d{3})$/.exec(message);
  if (status) return `Серверийн алдаа (${status[1]})`;
  return CYRILLIC.test(message) ? message : NO_CONNECTION;
}
