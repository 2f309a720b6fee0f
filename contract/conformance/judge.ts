import * as v from 'valibot';
import {
  RecordParseError,
  shapeReader,
  type Fields,
  type Shape,
} from '../../src/data/model/response/json_fields';
import type { Operation } from '../operations';
import type { Reply } from './http';
import { fail, optional, pass, warning, type Finding } from './report';

// Judges a reply as the app reads it. Details name the field and the kind of value found,
// never the value: replies hold voters' names.

export type AnyShape = Shape<Fields>;

/** The kind of a decoded JSON value, in words. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const type = typeof value;
  return type === 'object' ? 'an object' : `a ${type}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The envelope's first "msg" as text, when it has one. */
export function firstMessage(json: unknown): string | null {
  if (!isObject(json) || !Array.isArray(json.msg) || json.msg.length === 0) return null;
  const [first] = json.msg as unknown[];
  return first === null || first === undefined ? null : String(first);
}

/** The status rules the app relies on; null for a 200, the finding otherwise. */
export function statusFinding(reply: Reply, op: Operation): Finding | null {
  const { status } = reply;
  if (status === 200) return null;
  if (status === 404 && op.without !== undefined) return optional(op.without);
  const message = firstMessage(reply.json);
  const said = message ? ` ("${message}")` : '';
  if (status === 429 || status === 503) {
    const after = reply.headers.get('retry-after');
    return fail(
      after === null
        ? `HTTP ${status} without Retry-After${said}: busy, and the app is not told when to come back`
        : `HTTP ${status}, Retry-After ${after}${said}: busy; run the check again later`,
    );
  }
  if (status === 401) {
    return fail(`HTTP 401 with the session's token${said}: the app would end the session`);
  }
  return fail(`HTTP ${status}, expected 200${said}`);
}

const readers = new WeakMap<AnyShape, ReturnType<typeof shapeReader>>();
const readerOf = (shape: AnyShape) => {
  const known = readers.get(shape);
  if (known) return known;
  const made = shapeReader(shape);
  readers.set(shape, made);
  return made;
};

const PARSE_MESSAGE = /^"(.+)" is not (.+)$/;

/**
 * One object as the app's reader reads it: a mismatch fails, a key left out (which the app
 * reads as null) warns.
 */
export function recordFinding(value: unknown, shape: AnyShape, at: string): Finding {
  try {
    readerOf(shape)(value);
  } catch (error) {
    if (!(error instanceof RecordParseError)) throw error;
    const parsed = PARSE_MESSAGE.exec(error.message);
    if (!parsed) return fail(`${at}: expected an object, got ${kindOf(value)}`);
    const [, key, expected] = parsed;
    const found = (value as Record<string, unknown>)[key];
    return fail(`${at}.${key}: expected ${expected}, got ${kindOf(found)}`);
  }
  const missing = Object.keys(shape.entries).filter((key) => !Object.hasOwn(value as object, key));
  if (missing.length > 0) {
    return warning(`${at}: ${missing.map((k) => `"${k}"`).join(', ')} missing (read as null)`);
  }
  return pass();
}

/**
 * A list reply: a JSON array of records. `firstOnly`: the app reads only the first element
 * (the household details).
 */
export function listFinding(json: unknown, shape: AnyShape, firstOnly = false): Finding {
  if (!Array.isArray(json)) return fail(`(body): expected a JSON array, got ${kindOf(json)}`);
  const items = firstOnly ? json.slice(0, 1) : json;
  let warned: Finding | null = null;
  for (let i = 0; i < items.length; i += 1) {
    const finding = recordFinding(items[i], shape, `[${i}]`);
    if (finding.verdict === 'fail') {
      const others = items
        .slice(i + 1)
        .filter((item) => recordFinding(item, shape, '').verdict === 'fail').length;
      const more = others > 0 ? ` (and ${others} more element(s) that do not read)` : '';
      return fail(`${finding.detail}${more}: the app fails the whole reply`);
    }
    warned ??= finding.verdict === 'warning' ? finding : null;
  }
  if (warned) return warned;
  return pass(`${json.length} record(s)`);
}

/** A reply held to a valibot schema as a whole (the app reads it with `v.is`). */
export function schemaFinding(json: unknown, schema: v.GenericSchema): Finding {
  const issues = v.safeParse(schema, json, { abortPipeEarly: true }).issues;
  if (!issues) return pass();
  const first = issues[0];
  const path = v.getDotPath(first) ?? '(body)';
  const expected = first.expected ?? 'something else';
  return fail(`${path}: expected ${expected}, got ${kindOf(first.input)}`);
}

/**
 * An envelope whose "status" must be true; `data` judges its "data" when given. `refusal`
 * says what the app does with a "status" other than true.
 */
export function envelopeFinding(
  json: unknown,
  data?: (value: unknown) => Finding,
  refusal = 'the app reads it as refused',
): Finding {
  if (!isObject(json)) return fail(`(body): expected an envelope object, got ${kindOf(json)}`);
  if (json.msg !== undefined && !Array.isArray(json.msg)) {
    return fail(`msg: expected an array, got ${kindOf(json.msg)}: the app cannot read the reply`);
  }
  if (json.status !== true) {
    const message = firstMessage(json);
    const found = typeof json.status === 'boolean' ? String(json.status) : kindOf(json.status);
    return fail(`status: ${found}${message ? ` ("${message}")` : ''}: ${refusal}`);
  }
  const judged = data ? data(json.data) : pass();
  if (judged.verdict !== 'pass') return judged;
  if (json.msg === undefined) return warning('"msg" missing: the app shows no message');
  return judged;
}

/** "data" of an envelope as one object the app reads with its reader. */
export const dataRecord = (shape: AnyShape) => (value: unknown) =>
  recordFinding(value, shape, 'data');
