/*
 * Checks arrow-key movement over plain rectangles, with no DOM involved. The table runs on a
 * shared grid through target, which turns the returned index into a name; the later cases build
 * their own boxes to set one ranking rule against another.
 */
import { describe, expect, it } from "vitest";
import { nearestInDirection, type TvDirection, type TvRect } from "./spatial-navigation.js";

const box = (left: number, top: number, width = 100, height = 40): TvRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// Two rows of three 100 × 40 buttons, 20 apart, and a wide bar under them:
//   a b c
//   d e f
//   [  bar  ]
const a = box(0, 0);
const b = box(120, 0);
const c = box(240, 0);
const d = box(0, 60);
const e = box(120, 60);
const f = box(240, 60);
const bar = box(0, 120, 340, 40);
const grid = [a, b, c, d, e, f, bar];
const names = ["a", "b", "c", "d", "e", "f", "bar"];

function target(from: TvRect, direction: TvDirection): string | null {
  // Filters by identity, so the starting box must be one of the grid's own objects. The result
  // indexes this shortened list and has to be mapped back through the grid.
  const others = grid.filter((rect) => rect !== from);
  const index = nearestInDirection(from, others, direction);
  return index < 0 ? null : names[grid.indexOf(others[index]!)]!;
}

describe("nearestInDirection", () => {
  it.each([
    [e, "left", "d"],
    [e, "right", "f"],
    [e, "up", "b"],
    [e, "down", "bar"],
    [a, "right", "b"],
    [c, "down", "f"],
    [bar, "up", "e"],
    [a, "left", null],
    [a, "up", null],
    [c, "right", null],
    [bar, "down", null],
  ] as const)("from %j %s goes to %s", (from, direction, expected) => {
    expect(target(from, direction)).toBe(expected);
  });

  it("keeps to the row rather than jumping to a closer control off to the side", () => {
    const from = box(0, 0);
    const sameRowFar = box(400, 0);
    const diagonalNear = box(130, 50);
    // The far box shares the row and ranks 300; the diagonal one scores only about 50 but lies 10
    // below the row, which puts it a whole tier later.
    expect(nearestInDirection(from, [diagonalNear, sameRowFar], "right")).toBe(1);
  });

  it("moves into an overlapping box only when nothing lies wholly that way", () => {
    const from = box(0, 0, 100, 100);
    const overlapping = box(60, 20, 100, 40);
    expect(nearestInDirection(from, [overlapping], "right")).toBe(0);
    // The overlapping box starts 40 before the right edge, so it counts only through its centre,
    // 110 against 50. Any box wholly beyond the edge outranks it.
    expect(nearestInDirection(from, [overlapping, box(300, 0)], "right")).toBe(1);
    expect(nearestInDirection(from, [overlapping], "left")).toBe(-1);
  });

  it("answers -1 without candidates", () => {
    expect(nearestInDirection(a, [], "down")).toBe(-1);
  });
});
