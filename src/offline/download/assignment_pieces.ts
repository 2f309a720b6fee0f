// Where each list of a job group's read lies in the bytes of its JSON text, so that each is
// kept as its own bytes: the device store copies bytes in one piece, where a decoded list
// is copied object by object, and nothing is encoded again.

import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  isSpace,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from '../../data/datasource/remote/json_bytes';

const endsPlain = (byte: number) =>
  byte === COMMA || byte === CLOSE_BRACKET || byte === CLOSE_BRACE || isSpace(byte);

const ascii = new TextDecoder();

/** A stretch of the bytes: from `start`, up to but not including `end`. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The byte ranges of the group read's lists, in the order of its arrays. */
export interface AssignmentRanges {
  streets: ByteRange;
  apartments: ByteRange[];
  families: ByteRange[];
  family_details: ByteRange[];
}

class Malformed extends Error {}

class Scanner {
  constructor(
    private readonly bytes: Uint8Array,
    public at = 0,
  ) {}

  private space(): void {
    const { bytes } = this;
    while (this.at < bytes.length && isSpace(bytes[this.at])) this.at += 1;
  }

  /** The next byte after white space, not taken. */
  peek(): number {
    this.space();
    if (this.at >= this.bytes.length) throw new Malformed();
    return this.bytes[this.at];
  }

  expect(byte: number): void {
    if (this.peek() !== byte) throw new Malformed();
    this.at += 1;
  }

  /** Takes `byte` when it comes next. */
  take(byte: number): boolean {
    if (this.peek() !== byte) return false;
    this.at += 1;
    return true;
  }

  /** The raw text of a string (its escapes left as they are), taken. */
  string(): string {
    this.expect(QUOTE);
    const start = this.at;
    this.skipStringRest();
    return ascii.decode(this.bytes.subarray(start, this.at - 1));
  }

  private skipStringRest(): void {
    const { bytes } = this;
    for (; this.at < bytes.length; this.at += 1) {
      const byte = bytes[this.at];
      if (byte === BACKSLASH) this.at += 1;
      else if (byte === QUOTE) {
        this.at += 1;
        return;
      }
    }
    throw new Malformed();
  }

  /** Skips one value, whatever it is; gives its range. The text has decoded as JSON. */
  value(): ByteRange {
    const start = (this.peek(), this.at);
    const { bytes } = this;
    const first = bytes[start];
    if (first === QUOTE) {
      this.at += 1;
      this.skipStringRest();
      return { start, end: this.at };
    }
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      while (this.at < bytes.length) {
        const byte = bytes[this.at];
        this.at += 1;
        if (byte === QUOTE) this.skipStringRest();
        else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
        else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth -= 1;
          if (depth === 0) return { start, end: this.at };
        }
      }
      throw new Malformed();
    }
    // A number or a literal: up to what ends it.
    while (this.at < bytes.length && !endsPlain(bytes[this.at])) this.at += 1;
    if (this.at === start) throw new Malformed();
    return { start, end: this.at };
  }

  /** Runs `member` on each member's name of the object that comes next. */
  object(member: (name: string) => void): void {
    this.expect(OPEN_BRACE);
    if (this.take(CLOSE_BRACE)) return;
    do {
      const name = this.string();
      this.expect(COLON);
      member(name);
    } while (this.take(COMMA));
    this.expect(CLOSE_BRACE);
  }

  /** Runs `element` on each element of the array that comes next. */
  array(element: () => void): void {
    this.expect(OPEN_BRACKET);
    if (this.take(CLOSE_BRACKET)) return;
    do element();
    while (this.take(COMMA));
    this.expect(CLOSE_BRACKET);
  }
}

/** The range of the member `name` of each object of the array that comes next. */
function memberOfEach(scan: Scanner, name: string): ByteRange[] {
  const ranges: ByteRange[] = [];
  scan.array(() => {
    let found: ByteRange | null = null;
    scan.object((member) => {
      const range = scan.value();
      if (member === name) found = range;
    });
    if (!found) throw new Malformed();
    ranges.push(found);
  });
  return ranges;
}

type Each = 'apartments' | 'families' | 'family_details';

/** The member of each element of the arrays that holds its list. */
const EACH = new Map<string, [Each, string]>([
  ['apartments', ['apartments', 'list']],
  ['families', ['families', 'list']],
  ['family_details', ['family_details', 'detail']],
]);

/**
 * The ranges of the lists of a group read's JSON text; null when the text is not an object
 * with the four arrays (the caller then keeps the decoded lists instead).
 */
export function assignmentRanges(bytes: Uint8Array): AssignmentRanges | null {
  const scan = new Scanner(bytes);
  const found: Partial<AssignmentRanges> = {};
  try {
    scan.object((name) => {
      const each = EACH.get(name);
      if (name === 'streets') found.streets = scan.value();
      else if (each) found[each[0]] = memberOfEach(scan, each[1]);
      else scan.value();
    });
  } catch (error) {
    if (error instanceof Malformed) return null;
    throw error;
  }
  const { streets, apartments, families, family_details } = found;
  if (!streets || !apartments || !families || !family_details) return null;
  return { streets, apartments, families, family_details };
}

/** The bytes of `range` as a buffer of their own. */
export function bytesOf(bytes: Uint8Array, { start, end }: ByteRange): ArrayBuffer {
  return bytes.slice(start, end).buffer;
}
