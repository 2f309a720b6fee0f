import { nextTask } from '../../next_task';
import { RecordParseError } from './json_fields';

type FromJson<T> = (json: unknown) => T;

interface Built {
  fromJson: FromJson<unknown>;
  records: readonly unknown[];
}

// Records built between two yields to the event loop: a few milliseconds of a cheap phone's
// time, so that taps and frames go on while a list of tens of thousands is read.
const SLICE = 2_000;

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
 * The records of a list reply, one for each element in order, built a slice at a time;
 * rejects with `RecordParseError` when the body is not an array or an element does not
 * read. A body already read with the same `fromJson` gives the records of that read. The
 * records themselves are frozen; the list is the caller's to keep, not to change.
 */
export async function listRecords<T>(body: unknown, fromJson: FromJson<T>): Promise<T[]> {
  const list = asList(body);
  const done = builtBy(list, fromJson);
  if (done) return done;
  const records: T[] = [];
  for (let start = 0; start < list.length; start += SLICE) {
    if (start > 0) await nextTask();
    const end = Math.min(start + SLICE, list.length);
    for (let i = start; i < end; i += 1) records.push(fromJson(list[i]));
  }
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
