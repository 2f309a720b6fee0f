import { nextTask } from '../../next_task';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COMMA,
  isSpace,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from './json_bytes';

const utf8 = new TextDecoder();

// Bytes scanned, and bytes of elements decoded, between two yields to the event loop: a few
// milliseconds each on a cheap phone.
const SCAN_STEP = 1 << 20;
const PARSE_STEP = 1 << 19;
// A reply smaller than this is decoded at once: its steps would cost more than they save.
const WHOLE_BELOW = 1 << 18;


/** A decoded JSON reply and the length of its text (in UTF-16 code units, as a string counts). */
export interface DecodedJson {
  value: unknown;
  textLength: number;
}

function whole(bytes: Uint8Array): DecodedJson {
  const text = utf8.decode(bytes);
  return { value: JSON.parse(text) as unknown, textLength: text.length };
}

/**
 * Where a top-level JSON array's elements may be cut apart: the offsets of some of the commas
 * between its elements (about every `PARSE_STEP` bytes), then the offset of its closing
 * bracket. Null when the bytes are not one array with nothing after it.
 */
async function cutsOf(bytes: Uint8Array, open: number): Promise<number[] | null> {
  const cuts: number[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let last = open;
  let i = open + 1;
  for (; i < bytes.length; i += 1) {
    if (i % SCAN_STEP === 0) await nextTask();
    const byte = bytes[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (byte === BACKSLASH) escaped = true;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) depth += 1;
    else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      if (depth === 0) break;
      depth -= 1;
    } else if (byte === COMMA && depth === 0 && i - last >= PARSE_STEP) {
      cuts.push(i);
      last = i;
    }
  }
  if (i >= bytes.length || bytes[i] !== CLOSE_BRACKET) return null;
  for (let after = i + 1; after < bytes.length; after += 1) {
    if (!isSpace(bytes[after])) return null;
  }
  cuts.push(i);
  return cuts;
}

/**
 * Decodes the UTF-8 bytes of a JSON reply. A long top-level array (a job list of tens of
 * thousands) is decoded a stretch of elements at a time, each in a task of its own, so the
 * page keeps answering; anything else at once. Throws `SyntaxError` as `JSON.parse` does,
 * for the same texts.
 */
export async function decodeJsonInSteps(bytes: Uint8Array): Promise<DecodedJson> {
  let open = 0;
  while (open < bytes.length && isSpace(bytes[open])) open += 1;
  if (bytes.length < WHOLE_BELOW || bytes[open] !== OPEN_BRACKET) return whole(bytes);
  await nextTask();
  const cuts = await cutsOf(bytes, open);
  // Not one array: the whole text says how, as JSON.parse tells it.
  if (!cuts) return whole(bytes);
  const value: unknown[] = [];
  // What lies outside the stretches is ASCII, a character a byte: the opening, the cut
  // commas, the closing.
  let textLength = bytes.length;
  let from = open + 1;
  for (const cut of cuts) {
    await nextTask();
    const stretch = utf8.decode(bytes.subarray(from, cut));
    // Each stretch between two cuts holds at least one element; an empty one is a stray
    // comma, which JSON.parse refuses in the whole text too.
    if (stretch.trim() === '') return whole(bytes);
    const elements = JSON.parse(`[${stretch}]`) as unknown[];
    for (const element of elements) value.push(element);
    textLength += stretch.length - (cut - from);
    from = cut + 1;
  }
  return { value, textLength };
}
