import { Readable } from 'node:stream';

// One piece of text at a time is all a reply holds: the next is made only when the socket (or
// its compression) has taken the last.
const PIECES_AHEAD = 1;

/** The text of a JSON array whose elements come a slice at a time. */
async function* arrayText(items: AsyncIterable<readonly unknown[]>): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const slice of items) {
    if (slice.length === 0) continue;
    const text = slice.map((item) => JSON.stringify(item)).join(',');
    yield first ? text : `,${text}`;
    first = false;
  }
  yield ']';
}

const readable = (text: AsyncGenerator<string>) =>
  Readable.from(text, { highWaterMark: PIECES_AHEAD });

/** A JSON array written element by element: the whole text is never held at once. */
export function jsonArray(items: AsyncIterable<readonly unknown[]>): Readable {
  return readable(arrayText(items));
}

/**
 * A JSON object of arrays written the same way, its keys in the order given: each array is
 * read only when the one before it is written whole, so one may build on what another found.
 */
export function jsonObjectOfArrays(
  fields: Record<string, AsyncIterable<readonly unknown[]>>,
): Readable {
  return readable(
    (async function* () {
      let separator = '{';
      for (const [key, items] of Object.entries(fields)) {
        yield `${separator}${JSON.stringify(key)}:`;
        yield* arrayText(items);
        separator = ',';
      }
      yield separator === '{' ? '{}' : '}';
    })(),
  );
}
