// A phone pushes the same blind structure hundreds of times while its clock runs: only the
// sequence and the timing around it change. The level list is most of a push's bytes and most of
// the work of decoding it, so the last list read is kept with its exact bytes: a push whose list
// is byte for byte the same has the rest of its body decoded with an empty list in its place and
// takes the kept levels, read from those same bytes before.
//
// The list is taken from the bytes only where that cannot change what the body means: the value
// of the "levels" key of the envelope's "display" object, written as `"levels":[`, no "levels"
// or "display" after the list (a later key of the same name would be the one decoded), and no
// backslash outside the list (no escaped key can spell either name). Anything else decodes the
// whole body as before. The rest is still decoded by `JSON.parse`, so every fault of its syntax
// is found; an array in the list's place keeps the body valid or invalid exactly as it was.
import { isUtf8 } from "node:buffer";
import { FormatError } from "../common/errors.js";
import { isJsonMap } from "../common/json-fields.js";
import type { DisplayLevel } from "../common/snapshot.js";
import { decodeJson } from "./body-reader.js";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const LEVELS_KEY = Buffer.from('"levels"');
const LEVELS_MEMBER = Buffer.from('"levels":[');
const DISPLAY_KEY = Buffer.from('"display"');

/** A decoded push body; `levels` when the kept list stood in for the body's own. */
export interface DecodedPush {
  readonly value: unknown;
  readonly levels: readonly DisplayLevel[] | undefined;
  /** Where the body's list lies, when the body allows taking it; for `keep`. */
  readonly span: { readonly start: number; readonly end: number } | null;
}

export class PushLevels {
  private _bytes: Buffer | null = null;
  private _levels: readonly DisplayLevel[] = [];

  /** Strict UTF-8 JSON, as `decodeJson`, with the kept levels where the body repeats them. */
  decode(bytes: Buffer): DecodedPush {
    const start = levelsStart(bytes);
    if (start === -1) return whole(bytes, null);
    const repeated = this._repeats(bytes, start);
    const end = repeated ? start + this._bytes!.length : arrayEnd(bytes, start);
    if (end === -1 || !restIsPlain(bytes, end)) return whole(bytes, null);
    const span = { start, end };
    if (!repeated) return whole(bytes, span);
    if (!isUtf8(bytes)) throw new FormatError("Invalid UTF-8");
    let value: unknown;
    try {
      value = JSON.parse(`${bytes.toString("utf8", 0, start)}[]${bytes.toString("utf8", end)}`);
    } catch {
      throw new FormatError("Invalid JSON");
    }
    // Only the list in its place can be there (the checks above); checked all the same.
    const display = isJsonMap(value) ? value.display : undefined;
    if (!isJsonMap(display) || !Array.isArray(display.levels) || display.levels.length !== 0) {
      return whole(bytes, null);
    }
    return { value, levels: this._levels, span };
  }

  private _repeats(bytes: Buffer, start: number): boolean {
    const kept = this._bytes;
    return (
      kept !== null &&
      start + kept.length <= bytes.length &&
      bytes.compare(kept, 0, kept.length, start, start + kept.length) === 0
    );
  }

  /** Keeps the list a push's body held at `span`, as read from it. */
  keep(bytes: Buffer, span: DecodedPush["span"], levels: readonly DisplayLevel[]): void {
    if (span === null) return;
    const kept = this._bytes;
    const length = span.end - span.start;
    if (
      kept !== null &&
      kept.length === length &&
      bytes.compare(kept, 0, length, span.start, span.end) === 0
    ) {
      return;
    }
    // A copy: the body's buffer may be a slice of a larger one that would stay alive with it.
    this._bytes = Buffer.from(bytes.subarray(span.start, span.end));
    this._levels = levels;
  }
}

/**
 * Where the value of the display's "levels" key begins (its "["), when that key is written as
 * `"levels":[`, appears once in the body, and every byte before it reads plainly: no backslash, a
 * byte order mark or anything else before the envelope's "{", and the key inside the object that
 * is the envelope's "display". Else -1.
 */
function levelsStart(bytes: Buffer): number {
  const member = bytes.indexOf(LEVELS_MEMBER);
  if (member === -1 || bytes[0] !== OPEN_OBJECT) return -1;
  if (bytes.lastIndexOf(BACKSLASH, member) !== -1) return -1;
  let depth = 0;
  /** The last string closed at depth 1 (the envelope's keys and values). */
  let lastStart = -1;
  let lastEnd = -1;
  let inDisplay = false;
  for (let i = 0; i < member; i++) {
    const byte = bytes[i]!;
    if (byte === QUOTE) {
      // No backslash before the list: a string ends at the next quote.
      let end = i + 1;
      while (end < member && bytes[end] !== QUOTE) end++;
      if (end >= member) return -1;
      if (depth === 1) {
        lastStart = i + 1;
        lastEnd = end;
      }
      i = end;
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      depth += 1;
      if (depth === 2) {
        inDisplay =
          byte === OPEN_OBJECT &&
          isKey(bytes, lastEnd, i) &&
          named(bytes, lastStart, lastEnd, "display");
      }
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth -= 1;
      if (depth < 1) return -1;
      if (depth === 1) inDisplay = false;
    }
  }
  return depth === 2 && inDisplay ? member + LEVELS_MEMBER.length - 1 : -1;
}

/** The string that closed at `end` is a key whose value opens at `open`: only a ":" between. */
function isKey(bytes: Buffer, end: number, open: number): boolean {
  if (end === -1) return false;
  let i = end + 1;
  while (i < open && isSpace(bytes[i]!)) i++;
  if (bytes[i] !== COLON) return false;
  i++;
  while (i < open && isSpace(bytes[i]!)) i++;
  return i === open;
}

function named(bytes: Buffer, start: number, end: number, name: string): boolean {
  return end - start === name.length && bytes.toString("latin1", start, end) === name;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** The index after the array that opens at `start`, or -1 when it does not close. */
function arrayEnd(bytes: Buffer, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      depth += 1;
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * After the list: no backslash, and no "levels" or "display" that could be a later key of the
 * same name, which the decoder would take instead.
 */
function restIsPlain(bytes: Buffer, end: number): boolean {
  return (
    bytes.indexOf(BACKSLASH, end) === -1 &&
    bytes.indexOf(LEVELS_KEY, end) === -1 &&
    bytes.indexOf(DISPLAY_KEY, end) === -1
  );
}

function whole(bytes: Buffer, span: DecodedPush["span"]): DecodedPush {
  return { value: decodeJson(bytes), levels: undefined, span };
}
