import { describe, expect, it } from 'vitest';
import { fieldFailureText } from './field_failure_text';

describe('fieldFailureText', () => {
  it.each([
    ['Connection to API server failed due to internet connection', 'Интернэт холболт алга'],
    ['Receive timeout in connection with API server', 'Сервер хугацаандаа хариу өгсөнгүй'],
    ['HTTP 503', 'Серверийн алдаа (503)'],
    ['Сервер завгүй байна', 'Сервер завгүй байна'],
    ['Service Unavailable', 'Сервертэй холбогдож чадсангүй'],
    [null, 'Сервертэй холбогдож чадсангүй'],
  ])('%s → %s', (message, text) => {
    expect(fieldFailureText(message)).toBe(text);
  });
});
