import { RecordParseError } from './json_fields';

type FromJson<T> = (json: unknown) => T;

interface Built {
  fromJson: FromJson<unknown>;
  records: readonly unknown[];
}

// The records built of each decoded list, by the reader that built them: a reply judged by
// its records before it is kept is not read a second time to be shown.
const built = new WeakMap<readonly unknown[], Built>();

function builtBy<T>(list: readonly unknown[], fromJson: FromJson<T>): T[] | null {
  const done = built.get(list);
  // Built by this very reader: its records are of type T.
  return done?.fromJson === fromJson ? (done.records as T[]) : null;
}

function asList(body: unknown): readonly unknown[] {
  if (!Array.isArray(body)) throw new RecordParseError('expected a JSON array');
  return body as readonly unknown[];
}

/**
 * The records of a list reply, one for each element in order; throws `RecordParseError` when
 * the body is not an array or an element does not read. A body already read with the same
 * `fromJson` gives the records of that read. The records
 * themselves are frozen; the list is the caller's to keep, not to change.
 */
export function listRecords<T>(body: unknown, fromJson: FromJson<T>): T[] {
  const list = asList(body);
  const done = builtBy(list, fromJson);
  if (done) return done;
  const records = list.map((element) => fromJson(element));
  built.set(list, { fromJson, records });
  return records;
}

/**
 * The first record of a list reply, null for an empty one; only the first element is read,
 * unless the whole list has been read already.
 */
export function firstRecord<T>(body: unknown, fromJson: FromJson<T>): T | null {
  const list = asList(body);
  const done = builtBy(list, fromJson);
  if (done) return done[0] ?? null;
  return list.length === 0 ? null : fromJson(list[0]);
}
