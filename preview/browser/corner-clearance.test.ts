/*
 * Checks the paddings cornerClearance works out from plain box numbers, with no DOM: one table
 * covers the right corner, and a separate case covers both corners together.
 */
import { describe, expect, it } from "vitest";
import { cornerClearance } from "./corner-clearance.js";

/**
 * With a gap of 8 the right buttons claim everything past 960 - 300 - 8 = 652, so a right edge at
 * 720 needs 68 and one at 600 needs nothing.
 */
const reserve = { left: 0, right: 300, bottom: 80 };
const WIDTH = 960;

describe("cornerClearance", () => {
  it.each([
    [
      "a title running under the right corner's buttons pads that side and reaches below them",
      { left: 240, right: 720, top: 18, contentBottom: 60 },
      { left: 0, right: 720 - (WIDTH - 300 - 8), bottom: 80 + 8 - 60 },
    ],
    [
      "a title clear of the buttons keeps its place",
      { left: 240, right: 600, top: 18, contentBottom: 60 },
      { left: 0, right: 0, bottom: 0 },
    ],
    [
      "a title below the buttons needs nothing",
      { left: 0, right: 960, top: 80, contentBottom: 120 },
      { left: 0, right: 0, bottom: 0 },
    ],
    [
      "a title already reaching below the buttons adds no height",
      { left: 240, right: 720, top: 18, contentBottom: 100 },
      { left: 0, right: 68, bottom: 0 },
    ],
  ])("%s", (_case, box, clearance) => {
    expect(cornerClearance(box, WIDTH, reserve, 8)).toEqual(clearance);
  });

  it("pads the left side for a toggle in the left corner", () => {
    // Left is 70 + 8 - 18 = 60, right is 942 - 652 = 290 and bottom is 80 + 8 - 50 = 38.
    const both = { left: 70, right: 300, bottom: 80 };
    expect(
      cornerClearance({ left: 18, right: 942, top: 18, contentBottom: 50 }, WIDTH, both, 8),
    ).toEqual({ left: 60, right: 290, bottom: 38 });
  });
});
