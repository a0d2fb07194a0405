/*
 * Checks both Base64 codecs in three ways: fixed pairs in both directions, malformed texts that
 * must be refused, and random bytes compared with Node.js's Buffer as an independent reference.
 * The standard alphabet requires padding and the URL-safe one forbids it, so several texts valid
 * for one are refused by the other.
 */
import { Buffer } from "node:buffer";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Url, encodeBase64, encodeBase64Url } from "./base64.js";
import { FormatError } from "./errors.js";

const text = (value: string) => new TextEncoder().encode(value);

describe("standard Base64", () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("%j is %j", (plain, encoded) => {
    expect(encodeBase64(text(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(text(plain));
  });

  it("uses + and / for the last two digits", () => {
    // The bits 11111011 11111111 split into 62, 63 and 60 (filled up with two zero bits), which
    // are "+", "/" and "8".
    expect(encodeBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
    expect(decodeBase64("+/8=")).toEqual(new Uint8Array([0xfb, 0xff]));
  });

  // The cases reach different checks in decode. "Zg" fails on its length; "Z===" has a valid
  // length, but at most two "=" are stripped and the third is no digit. In "Zh==" the last digit
  // is 33 (100001), whose four unused low bits are not zero.
  it.each([
    ["missing padding", "Zg"],
    ["short padding", "Zg="],
    ["too much padding", "Zg==="],
    ["padding of three", "Z==="],
    ["only padding", "===="],
    ["padding in the middle", "Zg==Zg=="],
    ["a padding character inside a group", "Zm=v"],
    ["a single digit", "Z"],
    ["a line break", "Zm9v\nYmFy"],
    ["a trailing line break", "Zm9v\n"],
    ["a leading space", " Zm9v"],
    ["the URL-safe alphabet", "-_8="],
    ["a non-ASCII character", "Zm9é"],
    ["a character beyond the first 128", "Zm9\u0100"],
    ["non-zero bits after the last byte of one", "Zh=="],
    ["non-zero bits after the last byte of two", "Zm9="],
  ])("refuses %s", (_, encoded) => {
    expect(() => decodeBase64(encoded)).toThrow(new FormatError("Invalid Base64"));
    // Pins the class as well as the message, since callers may tell failures apart by type.
    expect(() => decodeBase64(encoded)).toThrow(FormatError);
  });

  it("agrees with Node.js for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const encoded = encodeBase64(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(encoded)).toEqual(bytes);
      }),
    );
  });

  it("encodes a picture larger than one output chunk in one piece", () => {
    // 100000 bytes give 133336 characters, far past the 8192 at which encode starts a new chunk;
    // the random inputs of at most 200 bytes never get there. One byte is left over after the
    // groups of three, so the padding is covered too.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("base64url", () => {
  it.each([
    ["", ""],
    ["f", "Zg"],
    ["fo", "Zm8"],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg"],
  ])("%j is %j without padding", (plain, encoded) => {
    expect(encodeBase64Url(text(plain))).toBe(encoded);
    expect(decodeBase64Url(encoded)).toEqual(text(plain));
  });

  it("uses - and _ for the last two digits", () => {
    expect(encodeBase64Url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
  });

  // "Zg==" has an acceptable length here and fails because "=" is not in the alphabet. One or five
  // digits leave a remainder of 1, and a lone digit's 6 bits cannot make a byte.
  it.each([
    ["padding", "Zg=="],
    ["a single digit", "Z"],
    ["five digits", "Zm9vY"],
    ["the standard alphabet", "+/8"],
    ["non-zero bits after the last byte", "Zh"],
  ])("refuses %s", (_, encoded) => {
    expect(() => decodeBase64Url(encoded)).toThrow(new FormatError("Invalid base64url"));
  });

  it("agrees with Node.js for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const encoded = encodeBase64Url(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString("base64url"));
        expect(decodeBase64Url(encoded)).toEqual(bytes);
      }),
    );
  });
});
