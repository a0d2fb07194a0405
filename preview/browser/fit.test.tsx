/*
 * Checks the factor fitScale returns for given content and room sizes, including empty content and
 * a room of no size.
 */
import { describe, expect, it } from "vitest";
import { fitScale } from "./fit.js";

// Layout in a real browser is checked in test/e2e; here, the factor itself.
describe("fitScale", () => {
  // For 200 by 400 in a 100 by 100 room the ratios are 0.5 and 0.25, and the smaller is expected.
  it.each([
    ["wider than the room", { width: 400, height: 50 }, { width: 100, height: 100 }, 0.25],
    ["taller than the room", { width: 50, height: 400 }, { width: 100, height: 100 }, 0.25],
    ["both, the tighter side wins", { width: 200, height: 400 }, { width: 100, height: 100 }, 0.25],
    [
      "smaller than the room: never enlarged",
      { width: 10, height: 10 },
      { width: 100, height: 100 },
      1,
    ],
    ["fitting the width only", { width: 50, height: 400 }, { width: 100 }, 1],
    ["empty content", { width: 0, height: 0 }, { width: 100, height: 100 }, 1],
    ["a room of no size", { width: 10, height: 10 }, { width: 0, height: 0 }, 0],
  ])("%s", (_case, content, room, scale) => {
    // Compared to nine decimals, so rounding in the division cannot fail a case.
    expect(fitScale(content, room)).toBeCloseTo(scale, 9);
  });
});
