/*
 * Checks that a running level's age is given in whole seconds, 0 or 1, just after it starts, and
 * is undefined otherwise.
 */
import { describe, expect, it } from "vitest";
import type { TimerState } from "../../display/common/snapshot.js";
import { tournament } from "../../test/fixtures/snapshots.js";
import { levelChangeAge } from "./level-change.js";

/**
 * Index 1 picks the 1200-second level, so 1_200_000 ms remaining is its very start.
 */
const at = (state: TimerState, remainingMs: number) =>
  tournament({ state, levelIndex: 1, durations: [600, 1200, 600], remainingMs });

describe("levelChangeAge", () => {
  // Part seconds round down: 1_198_900 ms left is 1100 ms in, so age 1; exactly 2000 ms in is
  // already too late.
  it.each([
    ["the level's first second", "running", 1_200_000, 0],
    ["within its first second", "running", 1_199_400, 0],
    ["its second second", "running", 1_198_900, 1],
    ["two seconds in", "running", 1_198_000, undefined],
    ["well under way", "running", 600_000, undefined],
    ["given a minute more than its length", "running", 1_260_000, undefined],
    ["paused at its start", "paused", 1_200_000, undefined],
    ["scheduled", "scheduled", 1_200_000, undefined],
  ] as const)("%s: %s", (_case, state, remainingMs, age) => {
    expect(levelChangeAge(at(state, remainingMs))).toBe(age);
  });
});
