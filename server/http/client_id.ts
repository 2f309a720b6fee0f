import * as v from 'valibot';
import { FormError } from './form_error';
import { readInput } from './input';

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const BAD_CLIENT_ID = '"client_id" must be 1 to 64 letters, digits, "-" or "_".';

/** An optional client id: absent or empty is none; anything else must look like an id. */
export const clientIdSchema = v.pipe(
  v.nullish(
    v.union(
      [v.literal(''), v.pipe(v.string(BAD_CLIENT_ID), v.regex(CLIENT_ID, BAD_CLIENT_ID))],
      BAD_CLIENT_ID,
    ),
  ),
  v.transform((id): string | null => id || null),
);

/** The client id of `raw`, or a 400 refusal. */
export function readClientId(raw: unknown): string | null {
  const read = readInput(clientIdSchema, raw);
  if (!read.ok) throw new FormError(400, read.message);
  return read.value;
}
