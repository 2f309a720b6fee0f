import { FormError } from './form_error';

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An optional client id: absent or empty is none; anything else must look like an id. */
export function readClientId(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' || !CLIENT_ID.test(raw)) {
    throw new FormError(400, '"client_id" must be 1 to 64 letters, digits, "-" or "_".');
  }
  return raw;
}
