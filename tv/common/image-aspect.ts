// The size of a picture read from its first bytes only (PNG, JPEG, GIF, WebP), so that the note's
// aspect ratio is known without decoding the picture. The reader answers "incomplete" while the
// bytes end before the size, so a caller can read a stream chunk by chunk and stop early.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A size; "incomplete" when more bytes are needed; "unknown" for no supported picture. */
export type ImageHeaderResult = ImageSize | "incomplete" | "unknown";

type HeaderReader = (bytes: Uint8Array) => ImageHeaderResult;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((byte, i) => bytes[offset + i] === byte);
}

function ascii(text: string): number[] {
  return Array.from(text, (character) => character.charCodeAt(0));
}

/** Whether the bytes so far agree with the start of `prefix` (a stream may still become it). */
function couldStartWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  const length = Math.min(bytes.length, prefix.length);
  for (let i = 0; i < length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);

function sized(width: number, height: number): ImageHeaderResult {
  return width > 0 && height > 0 ? { width, height } : "unknown";
}

const readPng: HeaderReader = (b) => {
  // The signature, then the IHDR chunk: length, "IHDR", width, height.
  if (b.length < 24) return "incomplete";
  if (!startsWith(b, ascii("IHDR"), 12)) return "unknown";
  return sized(u32be(b, 16), u32be(b, 20));
};

const readGif: HeaderReader = (b) =>
  b.length < 10 ? "incomplete" : sized(u16le(b, 6), u16le(b, 8));

// Start-of-frame markers carry the frame's size; C4 (Huffman tables), C8 (reserved) and CC
// (arithmetic coding) share the range but are not frames.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

const readJpeg: HeaderReader = (b) => {
  let at = 2;
  for (;;) {
    if (at + 1 >= b.length) return "incomplete";
    if (b[at] !== 0xff) return "unknown";
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return "unknown"; // end, or scan data before a frame
    if (at + 3 >= b.length) return "incomplete";
    const length = u16be(b, at + 2);
    if (length < 2) return "unknown";
    if (isStartOfFrame(marker)) {
      if (at + 8 >= b.length) return "incomplete";
      return sized(u16be(b, at + 7), u16be(b, at + 5));
    }
    at += 2 + length;
  }
};

const readWebp: HeaderReader = (b) => {
  if (b.length < 16) return "incomplete";
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  switch (chunk) {
    case "VP8 ":
      // Lossy: a 3-byte frame tag, the start code 9D 01 2A, then 14-bit width and height.
      if (b.length < 30) return "incomplete";
      if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return "unknown";
      return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    case "VP8L": {
      // Lossless: the signature 2F, then width − 1 and height − 1 in 14 bits each.
      if (b.length < 25) return "incomplete";
      if (b[20] !== 0x2f) return "unknown";
      const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case "VP8X":
      // Extended: the canvas width − 1 and height − 1 in 24 bits each.
      if (b.length < 30) return "incomplete";
      return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
    default:
      return "unknown";
  }
};

/** The formats by their leading bytes. */
const FORMATS: ReadonlyArray<{ readonly prefix: readonly number[]; readonly read: HeaderReader }> =
  [
    { prefix: PNG_SIGNATURE, read: readPng },
    { prefix: [0xff, 0xd8], read: readJpeg },
    { prefix: ascii("GIF87a"), read: readGif },
    { prefix: ascii("GIF89a"), read: readGif },
    { prefix: ascii("RIFF"), read: (b) => readRiff(b) },
  ];

function readRiff(b: Uint8Array): ImageHeaderResult {
  if (b.length < 12) return couldStartWith(b.subarray(8), ascii("WEBP")) ? "incomplete" : "unknown";
  return startsWith(b, ascii("WEBP"), 8) ? readWebp(b) : "unknown";
}

/** The picture's width and height from its leading bytes. */
export function readImageSize(bytes: Uint8Array): ImageHeaderResult {
  let incomplete = false;
  for (const format of FORMATS) {
    if (bytes.length >= format.prefix.length && startsWith(bytes, format.prefix)) {
      return format.read(bytes);
    }
    if (couldStartWith(bytes, format.prefix)) incomplete = true;
  }
  return incomplete ? "incomplete" : "unknown";
}

/** Width over height of a picture from its leading bytes, or null when they do not tell it. */
export function imageAspectRatio(bytes: Uint8Array): number | null {
  const size = readImageSize(bytes);
  return typeof size === "string" ? null : size.width / size.height;
}
