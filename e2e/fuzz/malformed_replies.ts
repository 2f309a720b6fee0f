import fc from 'fast-check';

// Malformed replies for the job paths, made from the real server's replies: one value
// replaced anywhere in the body, a list grown to 50,000 elements, a body that is no JSON,
// or a server error page.

/** The read paths of the field work whose replies are replaced. */
export const JOB_PATHS = [
  '/api/v1/orvanta/day',
  '/api/v1/jobs/active_jobs_list',
  '/api/v1/jobs/street_list',
  '/api/v1/jobs/apartment_list',
  '/api/v1/jobs/family_list',
  '/api/v1/jobs/family/detail',
  '/api/v1/jobs/history_list',
  '/api/v1/jobs/family_list_map',
  '/api/v1/jobs/map_filter_jobs_list',
  '/api/v1/jobs/parties',
  '/api/v1/attendance',
] as const;
export type JobPath = (typeof JOB_PATHS)[number];

// JSON text cannot carry these values; they are written into the text after encoding.
const RAW = {
  infinity: '1e999',
  minusInfinity: '-1e999',
  loneSurrogate: '"\\ud800"',
  loneSurrogateInside: '"a\\udc00b"',
} as const;
type RawName = keyof typeof RAW;
const marker = (name: RawName) => `\u0000raw:${name}\u0000`;

const MEGABYTE = 1 << 20;
const LONG_LIST = 50_000;

/** A value put in place of another. */
export const weirdValue: fc.Arbitrary<unknown> = fc.oneof(
  // of another type
  fc.constantFrom<unknown>({ toString: 1, valueOf: 1 }, {}, [], [1, 'a'], true, 12345, 'text', -1),
  fc.constant(null),
  // not finite, huge, beyond whole-number precision, out of any map
  fc.constantFrom<unknown>(
    marker('infinity'),
    marker('minusInfinity'),
    1e21,
    1e300,
    -1e300,
    2 ** 53 + 2,
    95,
    -181,
    0.5,
  ),
  fc.constantFrom<unknown>(marker('loneSurrogate'), marker('loneSurrogateInside')),
  fc.constantFrom<unknown>(
    'x'.repeat(MEGABYTE),
    `${'Улаанбаатар '.repeat(10)}${'y'.repeat(MEGABYTE)}`,
  ),
);

export type Mutation =
  | { kind: 'value'; pick: number; value: unknown }
  | { kind: 'body'; value: unknown }
  | { kind: 'longList'; pick: number }
  | { kind: 'notJson' }
  | { kind: 'serverError'; status: number };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('value' as const),
      pick: fc.nat(),
      value: weirdValue,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('body' as const), value: weirdValue }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('longList' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('notJson' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('serverError' as const),
      status: fc.constantFrom(500, 502, 503),
    }),
  },
);

/**
 * How the replies of the job paths answer during one walk, in the order they come: the n-th
 * reply is made malformed by the n-th change, or answers as sent where there is none.
 */
export type Plan = (Mutation | null)[];

export const plan: fc.Arbitrary<Plan> = fc.array(fc.option(mutation, { freq: 3, nil: null }), {
  minLength: 40,
  maxLength: 40,
});

type Json = unknown;
type Container = Json[] | { [key: string]: Json };

const isContainer = (value: Json): value is Container =>
  typeof value === 'object' && value !== null;

/** Every place in the body where a value sits: its container and key. */
function places(body: Json): [Container, string | number][] {
  const found: [Container, string | number][] = [];
  const visit = (value: Json) => {
    if (!isContainer(value)) return;
    const keys: (string | number)[] = Array.isArray(value)
      ? value.map((_, i) => i)
      : Object.keys(value);
    for (const key of keys) {
      found.push([value, key]);
      visit((value as { [key: string]: Json })[key]);
    }
  };
  visit(body);
  return found;
}

function set(container: Container, key: string | number, value: Json): void {
  (container as { [key: string]: Json })[key] = value;
}

function encode(body: Json): string {
  let text = JSON.stringify(body);
  for (const name of Object.keys(RAW) as RawName[]) {
    text = text.replaceAll(JSON.stringify(marker(name)), RAW[name]);
  }
  return text;
}

export interface ReplacedReply {
  status: number;
  contentType: string;
  body: string;
}

/** The malformed reply made from the server's `original` body text. */
export function malformed(original: string, change: Mutation): ReplacedReply {
  const json = { status: 200, contentType: 'application/json; charset=utf-8' };
  if (change.kind === 'notJson') return { ...json, body: '<html><body>Not JSON</body></html>' };
  if (change.kind === 'serverError') {
    return {
      status: change.status,
      contentType: 'text/html',
      body: '<html><head><title>Bad Gateway</title></head><body><h1>502</h1></body></html>',
    };
  }
  let body: Json;
  try {
    body = JSON.parse(original);
  } catch {
    body = null;
  }
  if (change.kind === 'body') return { ...json, body: encode(change.value) };
  if (change.kind === 'longList') {
    const lists = places(body).filter(([container, key]) =>
      Array.isArray((container as { [key: string]: Json })[key]),
    );
    const element = Array.isArray(body) ? body[0] : body;
    const grown = Array.from({ length: LONG_LIST }, () => element ?? 1);
    if (Array.isArray(body) || lists.length === 0) return { ...json, body: encode(grown) };
    const [container, key] = lists[change.pick % lists.length];
    const list = (container as { [key: string]: Json[] })[key];
    set(
      container,
      key,
      Array.from({ length: LONG_LIST }, () => list[0] ?? 1),
    );
    return { ...json, body: encode(body) };
  }
  const spots = places(body);
  if (spots.length === 0) return { ...json, body: encode(change.value) };
  const [container, key] = spots[change.pick % spots.length];
  set(container, key, change.value);
  return { ...json, body: encode(body) };
}
