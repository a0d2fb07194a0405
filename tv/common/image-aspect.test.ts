/*
 * Builds minimal picture headers byte by byte and checks the size read from them, so no image
 * files are needed. Small number encoders feed one builder per format, and each builder writes
 * just enough for the reader to reach the width and height. The tests then cover full headers,
 * headers cut at each length, and bytes that hold no usable size.
 */
import { describe, expect, it } from "vitest";
import { imageAspectRatio, readImageSize } from "./image-aspect.js";

/**
 * Joins number lists and strings into one array; a string gives one byte per character, so it must
 * stay within single-byte codes.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === "string" ? Array.from(part, (c) => c.charCodeAt(0)) : part,
    ),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * Divides instead of shifting to get the upper half: 70000 splits into 1 and 4464, which gives the
 * bytes 0, 1, 0x11, 0x70.
 */
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

const png = (w: number, h: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    "IHDR",
    be32(w),
    be32(h),
    [8, 6, 0, 0, 0],
  );
const gif = (w: number, h: number) => bytes("GIF89a", le16(w), le16(h), [0xf7, 0, 0]);
/**
 * The length field counts its own two bytes as well as the payload, hence the 2 added here.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...be16(payload.length + 2),
  ...payload,
];
/**
 * The bytes in before are inserted raw, without a length, so a test can place fill bytes or bare
 * markers between segments. The frame stores height ahead of width.
 */
const jpeg = (w: number, h: number, before: number[] = []) =>
  bytes(
    [0xff, 0xd8],
    segment(0xe0, Array.from("JFIF\0", (c) => c.charCodeAt(0)).concat([1, 1, 0, 0, 1, 0, 1, 0, 0])),
    before,
    segment(0xc4, new Array(20).fill(0)), // Huffman tables share the frame markers' range
    segment(0xc2, [8, ...be16(h), ...be16(w), 3, 1, 0x22, 0]),
    [0xff, 0xda],
  );
/**
 * Both length fields stay zero because the reader does not look at them. The payload starts at
 * byte 20.
 */
const riff = (chunk: string, payload: number[]) =>
  bytes("RIFF", [0, 0, 0, 0], "WEBP", chunk, [0, 0, 0, 0], payload);
const webpLossy = (w: number, h: number) =>
  riff("VP8 ", [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h), 0, 0]);
const webpLossless = (w: number, h: number) => {
  // Width − 1 fills the low 14 bits and height − 1 the next 14: 16000 × 3 gives 15999 + 2 × 16384
  // = 48767, written lowest byte first.
  const bits = (w - 1) | ((h - 1) << 14);
  return riff("VP8L", [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, bits >>> 24]);
};
const webpExtended = (w: number, h: number) =>
  riff("VP8X", [0x10, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);

describe("readImageSize", () => {
  it.each([
    ["PNG", png(1200, 1600), 1200, 1600],
    ["PNG over 65535 wide", png(70_000, 10), 70_000, 10],
    ["GIF", gif(320, 200), 320, 200],
    ["JPEG with a progressive frame after other segments", jpeg(640, 480), 640, 480],
    ["JPEG with fill bytes and a restart marker", jpeg(300, 900, [0xff, 0xff, 0xd0]), 300, 900],
    ["WebP lossy", webpLossy(1000, 750), 1000, 750],
    ["WebP lossless", webpLossless(16_000, 3), 16_000, 3],
    ["WebP extended", webpExtended(4096, 2160), 4096, 2160],
  ])("reads the size of %s", (_name, image, width, height) => {
    expect(readImageSize(image)).toEqual({ width, height });
    expect(imageAspectRatio(image)).toBeCloseTo(width / height, 10);
  });

  it("asks for more bytes at every cut before the size, and reads the size once it is there", () => {
    for (const image of [png(3, 4), gif(3, 4), jpeg(3, 4), webpLossy(3, 4), webpExtended(3, 4)]) {
      // Reads each prefix from zero bytes up to the whole header, as a stream would deliver it.
      const results = Array.from({ length: image.length + 1 }, (_, n) =>
        readImageSize(image.subarray(0, n)),
      );
      const first = results.findIndex((result) => result !== "incomplete");
      expect(first).toBeGreaterThan(0);
      // Once the answer is no longer "incomplete" it must be a size at every longer cut; an
      // "unknown" on the way would make a streaming caller give up too early.
      expect(results.slice(first).every((result) => typeof result === "object")).toBe(true);
      expect(readImageSize(image)).toEqual({ width: 3, height: 4 });
    }
  });

  it.each([
    ["text", bytes("hello, world")],
    ["a RIFF file that is not WebP", bytes("RIFF", [0, 0, 0, 0], "WAVEfmt ")],
    [
      "a PNG without its header chunk",
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(0), "IEND", be32(0), be32(0)),
    ],
    ["a PNG of zero width", png(0, 10)],
    ["a JPEG whose scan starts before any frame", bytes([0xff, 0xd8], [0xff, 0xda, 0, 2])],
    ["a JPEG with a broken segment", bytes([0xff, 0xd8], [0x12, 0x34, 0, 0])],
    ["a WebP with an unknown chunk", riff("ALPH", new Array(14).fill(0))],
  ])("answers unknown for %s", (_name, image) => {
    // These inputs are long enough to be judged. The PNG without its header chunk, for one, has
    // exactly the 24 bytes the reader waits for, so the chunk name decides.
    expect(readImageSize(image)).toBe("unknown");
    expect(imageAspectRatio(image)).toBeNull();
  });

  it("gives no ratio for bytes that end before the size", () => {
    expect(imageAspectRatio(png(3, 4).subarray(0, 20))).toBeNull();
    // No bytes at all still agree with the start of every format, so the answer is to wait for
    // more.
    expect(readImageSize(new Uint8Array())).toBe("incomplete");
  });
});
