import { Readable } from 'node:stream';

/** A JSON array written element by element: the whole text is never held at once. */
export function jsonArray(items: AsyncIterable<readonly unknown[]>): Readable {
  return Readable.from(
    (async function* () {
      yield '[';
      let first = true;
      for await (const slice of items) {
        if (slice.length === 0) continue;
        const text = slice.map((item) => JSON.stringify(item)).join(',');
        yield first ? text : `,${text}`;
        first = false;
      }
      yield ']';
    })(),
  );
}
