/*
 * Feeds raw bytes to decodeJson and checks both the values it accepts and which of its two format
 * errors it raises.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors.js";
import { decodeJson } from "./body-reader.js";

describe("decodeJson", () => {
  // The slice covers bytes 2 to 8, so a decoder that ignored the view's offset or length would
  // read bytes outside the document.
  it.each([
    ["plain JSON", Buffer.from('{"a":"é"}'), { a: "é" }],
    ["a leading byte order mark", Buffer.from('\ufeff{"a":1}'), { a: 1 }],
    ["a slice of a larger buffer", Buffer.from('xx{"a":2}yy').subarray(2, 9), { a: 2 }],
  ])("reads %s", (_case, bytes, value) => {
    expect(decodeJson(bytes)).toEqual(value);
  });

  // Only one leading mark is dropped; the second reaches JSON.parse, which rejects it.
  it.each([
    ["a stray continuation byte", [0x7b, 0x80, 0x7d], "Invalid UTF-8"],
    ["an overlong encoding", [0x22, 0xc0, 0xaf, 0x22], "Invalid UTF-8"],
    ["an encoded surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22], "Invalid UTF-8"],
    ["a cut sequence at the end", [0x22, 0xe2, 0x82], "Invalid UTF-8"],
    ["text that is not JSON", [...Buffer.from("{a:1}")], "Invalid JSON"],
    ["two byte order marks", [...Buffer.from('\ufeff\ufeff{"a":1}')], "Invalid JSON"],
  ])("refuses %s", (_case, bytes, message) => {
    const decode = () => decodeJson(Uint8Array.from(bytes));
    expect(decode).toThrow(FormatError);
    expect(decode).toThrow(message);
  });
});
