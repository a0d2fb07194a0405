/*
 * Checks how a text is cut into runs for the number face and runs for the fallback, listed in
 * reading order as pairs of text and fallback flag.
 */
import { describe, expect, it } from "vitest";
import { numberFontPieces } from "./number-font-pieces.js";

describe("numberFontPieces", () => {
  it.each([
    ["digits and a Latin unit stay one piece", "20 min", [["20 min", false]]],
    [
      "a Chinese unit is the fallback's",
      "20 分钟",
      [
        ["20 ", false],
        ["分钟", true],
      ],
    ],
    [
      "a Russian unit is the fallback's",
      "12 мин",
      [
        ["12 ", false],
        ["мин", true],
      ],
    ],
    [
      "pieces alternate through a whole value",
      "1,000 / 2,000 · 换码 · 20 分钟",
      [
        ["1,000 / 2,000 · ", false],
        ["换码 ", true],
        ["· 20 ", false],
        ["分钟", true],
      ],
    ],
    ["an empty text has no pieces", "", []],
  ])("%s", (_case, text, expected) => {
    // A space joins the piece before it, so "换码 " keeps its space and the next piece starts at
    // "·".
    expect(numberFontPieces(text).map((piece) => [piece.text, piece.fallback])).toEqual(expected);
  });
});
