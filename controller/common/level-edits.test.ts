/*
 * Checks the edits of a level table: adding, removing, moving and updating rows. Each edit takes a
 * table and a row index and returns a new array, so the tests compare the result with the
 * untouched input. Adding a level has the most rules, since its blinds come from the longest
 * template's steps and its ante and length from the last playing level before it.
 */
import { describe, expect, it } from "vitest";
import {
  addBreakAfter,
  addLevelAfter,
  moveRow,
  NEW_LEVEL,
  removeRow,
  updateRow,
} from "./level-edits.js";
import type { PlanLevel } from "./tournament-plan.js";

const level = (smallBlind: number, bigBlind: number, ante = 0, minutes = 20): PlanLevel => ({
  isBreak: false,
  minutes,
  smallBlind,
  bigBlind,
  ante,
  chipRace: false,
});
const BREAK: PlanLevel = {
  isBreak: true,
  minutes: 15,
  smallBlind: 0,
  bigBlind: 0,
  ante: 0,
  chipRace: false,
};

/**
 * Frozen, so an edit that spliced or assigned into its input would throw here. Only the array is
 * frozen, not its rows.
 */
const TABLE: readonly PlanLevel[] = Object.freeze([
  level(100, 200, 0, 12),
  level(200, 400, 400, 12),
  { ...BREAK, chipRace: true },
  level(300, 600, 600, 12),
]);

describe("addLevelAfter", () => {
  // Columns: name, table, index passed in, index where the new row must land, and the row expected
  // there. The ante keeps its share of the big blind: after 250/500 with ante 50 comes 300/600,
  // and 50 × 600 / 500 = 60. Index -1 puts the row at the top.
  const cases: readonly [string, readonly PlanLevel[], number, number, PlanLevel][] = [
    ["the next step with its length and ante", TABLE, 1, 2, level(300, 600, 600, 12)],
    ["after a break: the step after the last playing level", TABLE, 2, 3, level(300, 600, 600, 12)],
    ["no ante before there is one", TABLE, 0, 1, level(200, 300, 0, 12)],
    [
      "between steps of another progression",
      [level(250, 500, 50, 30)],
      0,
      1,
      level(300, 600, 60, 30),
    ],
    [
      "past the last step: blinds double",
      [level(500_000, 1_000_000, 1_000_000)],
      0,
      1,
      level(1_000_000, 2_000_000, 2_000_000),
    ],
    ["on an empty table: the first level", [], -1, 0, NEW_LEVEL],
    ["before every playing level: the first level", [BREAK, level(100, 200)], 0, 1, NEW_LEVEL],
  ];

  it.each(cases)("%s", (_, levels, index, at, expected) => {
    const edited = addLevelAfter(levels, index);
    expect(edited).toHaveLength(levels.length + 1);
    expect(edited[at]).toEqual(expected);
    // With the new row taken out, the rest must be the original rows in their original order.
    expect(edited.filter((_, row) => row !== at)).toEqual(levels);
  });
});

describe("the other edits", () => {
  it("adds a 15-minute break after a row", () => {
    expect(addBreakAfter(TABLE, 0)).toEqual([TABLE[0], BREAK, ...TABLE.slice(1)]);
  });

  it("removes a row, and nothing for an index outside the table", () => {
    expect(removeRow(TABLE, 2)).toEqual([TABLE[0], TABLE[1], TABLE[3]]);
    expect(removeRow(TABLE, 4)).toEqual(TABLE);
  });

  // The target is the row's final index, counted after it has been taken out: moving 0 to 3 leaves
  // 1, 2, 3 and appends 0. Index 4 is one past the end, so the order stays.
  it.each([
    [0, 3, [1, 2, 3, 0]],
    [3, 0, [3, 0, 1, 2]],
    [1, 2, [0, 2, 1, 3]],
    [2, 2, [0, 1, 2, 3]],
    [0, 4, [0, 1, 2, 3]],
    [-1, 0, [0, 1, 2, 3]],
  ])("moves row %i to %i", (from, to, order) => {
    expect(moveRow(TABLE, from, to)).toEqual(order.map((row) => TABLE[row]));
  });

  it("updates one row; one made a break carries no blinds", () => {
    expect(updateRow(TABLE, 1, { minutes: 25 })[1]).toEqual(level(200, 400, 400, 25));
    // The 300/600 row loses its blinds and ante but keeps its own 12 minutes, not the 15 of a
    // newly added break.
    expect(updateRow(TABLE, 3, { isBreak: true })[3]).toEqual({ ...BREAK, minutes: 12 });
    // No row has index 7, so the patch is applied to none.
    expect(updateRow(TABLE, 7, { minutes: 1 })).toEqual(TABLE);
  });
});
