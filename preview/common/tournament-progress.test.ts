/*
 * Checks the three values that depend on where the clock stands in the blind structure: whether
 * registration has closed, the rounded average stack and the minutes to the next break. Each case
 * lists its levels, sets an index into them through `at`, and overrides the few snapshot fields it
 * is about. The tables concentrate on boundaries, such as the last millisecond of a level, breaks
 * of length 0 and structures that run out.
 */
import { describe, expect, it } from "vitest";
import {
  DisplayLevel,
  type DisplayLevelFields,
  type DisplaySnapshot,
  type DisplaySnapshotFields,
  type TimerState,
} from "../../display/common/snapshot.js";
import { runningSnapshot } from "../../test/fixtures/snapshots.js";
import {
  minutesUntilBreak,
  registrationClosed,
  roundedAverageStack,
} from "./tournament-progress.js";

const MINUTE = 60_000;

/**
 * Every level keeps number 1 unless overridden, which is enough because the code under test counts
 * playing levels by position and never reads their number.
 */
const play = (minutes: number, fields: Partial<DisplayLevelFields> = {}) =>
  new DisplayLevel({
    number: 1,
    smallBlind: 1000,
    bigBlind: 2000,
    ante: 0,
    isBreak: false,
    durationMinutes: minutes,
    ...fields,
  });
const pause = (minutes: number, fields: Partial<DisplayLevelFields> = {}) =>
  play(minutes, { isBreak: true, smallBlind: 0, bigBlind: 0, ...fields });

/** A snapshot standing at `levelIndex` of `levels`, with `current` and `next` to match. */
function at(
  levels: readonly DisplayLevel[],
  levelIndex: number,
  fields: Partial<DisplaySnapshotFields> = {},
): DisplaySnapshot {
  // `fields` comes last so that a case without levels can supply its own `current`.
  return runningSnapshot({ levels, levelIndex, ...fields });
}

describe("registrationClosed", () => {
  // Levels 1 and 2, a break, level 3 (index 3), level 4.
  const structure = [play(20), play(20), pause(10), play(15), play(20)];
  // Closing level 3 resolves to index 3, as the break at index 2 is not counted. A case may
  // replace the 3 through `fields`.
  const closing = (
    state: TimerState,
    levelIndex: number,
    fields: Partial<DisplaySnapshotFields> = {},
  ) => at(structure, levelIndex, { registrationCloseLevel: 3, state, ...fields });

  // On the closing level only the time left decides, and less than 1 ms closes it, paused or not.
  // Ready and scheduled stay open even at index 4. Closing level 5 finds no match among four
  // playing levels, so not even the end closes it.
  it.each<[string, TimerState, number, Partial<DisplaySnapshotFields>, boolean]>([
    ["before the closing level", "running", 2, {}, false],
    ["on the closing level with 1 ms left", "running", 3, { remainingMilliseconds: 1 }, false],
    ["on the closing level with 0 ms left", "running", 3, { remainingMilliseconds: 0 }, true],
    ["paused on it with 0 ms left", "paused", 3, { remainingMilliseconds: 0 }, true],
    ["on it with no milliseconds and 0 s left", "running", 3, { remainingSeconds: 0 }, true],
    ["on it with no milliseconds and 1 s left", "running", 3, { remainingSeconds: 1 }, false],
    ["past the closing level", "running", 4, {}, true],
    ["after the end", "ended", 4, {}, true],
    ["ready past the closing level", "ready", 4, {}, false],
    ["scheduled past the closing level", "scheduled", 4, {}, false],
    ["never closing", "ended", 4, { registrationCloseLevel: 0 }, false],
    ["closing after more levels than there are", "ended", 4, { registrationCloseLevel: 5 }, false],
  ])("closing as level 3 ends, %s: %s", (_case, state, index, fields, closed) => {
    expect(registrationClosed(closing(state, index, fields))).toBe(closed);
  });

  // Here reaching index 3 is enough and the time left is ignored: the break before it stays open
  // at 0 ms, while level 3 is closed with all 15 minutes to go.
  it.each<[string, TimerState, number, Partial<DisplaySnapshotFields>, boolean]>([
    ["during the break before it", "running", 2, { remainingMilliseconds: 0 }, false],
    ["as it begins", "running", 3, { remainingMilliseconds: 15 * MINUTE }, true],
    ["past it", "paused", 4, {}, true],
    ["after the end", "ended", 4, {}, true],
    ["scheduled", "scheduled", 3, {}, false],
  ])("closing as level 3 begins, %s: %s", (_case, state, index, fields, closed) => {
    const snapshot = closing(state, index, { registrationCloseBeforeStart: true, ...fields });
    expect(registrationClosed(snapshot)).toBe(closed);
  });
});

describe("roundedAverageStack", () => {
  const stack = (bigBlind: number, totalChips: number, playersRemaining: number) =>
    roundedAverageStack(at([play(20, { bigBlind })], 0, { totalChips, playersRemaining }));

  // 2,999,999 / 24 is 124,999.96, so each step shows in the result: 1 below a big blind of 200, 10
  // at 200, 100 at 2000 and 1000 at 20,000. No players gives 0 instead of a division by zero.
  it.each([
    [2000, 3_000_000, 24, 125_000],
    [2000, 2_999_999, 24, 124_900],
    [100, 2_999_999, 24, 124_999],
    [199, 2_999_999, 24, 124_999],
    [200, 2_999_999, 24, 124_990],
    [20_000, 2_999_999, 24, 124_000],
    [0, 2_999_999, 24, 124_999],
    [2000, 0, 24, 0],
    [2000, 3_000_000, 0, 0],
  ])("big blind %d, %d chips among %d players: %d", (bigBlind, chips, players, average) => {
    expect(stack(bigBlind, chips, players)).toBe(average);
  });

  const chips = { totalChips: 2_999_999, playersRemaining: 24 };

  // The search runs backwards from the break, so index 1 with 20,000 sets the step of 1000. Index
  // 0 would give 124,900, and the break's own big blind of 0 would give 124,999.
  it("takes the step of the last playing level during a break", () => {
    const levels = [play(20, { bigBlind: 2000 }), play(20, { bigBlind: 20_000 }), pause(10)];
    expect(roundedAverageStack(at(levels, 2, chips))).toBe(124_000);
  });

  // The 20,000 level comes after the break and must not count.
  it("uses step 1 in a break that no playing level precedes", () => {
    const levels = [pause(10), play(20, { bigBlind: 20_000 })];
    expect(roundedAverageStack(at(levels, 0, chips))).toBe(124_999);
    expect(roundedAverageStack(at([], 0, { ...chips, current: pause(10) }))).toBe(124_999);
  });
});

describe("minutesUntilBreak", () => {
  // Any started minute counts: 61,000 ms gives 2, 60,000 gives 1 and 0 stays 0. The break of
  // length 0 is passed over, so 61 s + 20 min + 15 min rounds up to 37. A scheduled start adds
  // `scheduledLevelSeconds` to the countdown: 5 + 20 = 25.
  it.each<[string, readonly DisplayLevel[], Partial<DisplaySnapshotFields>, number | undefined]>([
    ["61 s before a break", [play(20), pause(10)], { remainingMilliseconds: 61_000 }, 2],
    ["60 s before a break", [play(20), pause(10)], { remainingMilliseconds: 60_000 }, 1],
    ["1 ms before a break", [play(20), pause(10)], { remainingMilliseconds: 1 }, 1],
    ["0 ms before a break", [play(20), pause(10)], { remainingMilliseconds: 0 }, 0],
    ["whole seconds only", [play(20), pause(10)], { remainingSeconds: 90 }, 2],
    [
      "past a break of length 0",
      [play(20), play(20), pause(0), play(15), pause(10)],
      { remainingMilliseconds: 61_000 },
      37,
    ],
    [
      "scheduled: the countdown and the first level's time",
      [play(20), pause(10)],
      { state: "scheduled", remainingMilliseconds: 5 * MINUTE, scheduledLevelSeconds: 1200 },
      25,
    ],
    [
      "a break given in seconds",
      [play(20), play(0, { durationSeconds: 90 }), pause(0, { durationSeconds: 1 })],
      { remainingMilliseconds: 0 },
      2,
    ],
    ["no break follows", [play(20), pause(0), play(20)], {}, undefined],
    ["after the end", [play(20), pause(10)], { state: "ended" }, undefined],
    ["without levels", [], {}, undefined],
  ])("%s", (_case, levels, fields, minutes) => {
    expect(minutesUntilBreak(at(levels, 0, fields))).toBe(minutes);
  });

  // The later break at index 2 would be found if the current level were not checked first.
  it("is nothing during a break", () => {
    expect(minutesUntilBreak(at([pause(10), play(20), pause(10)], 0))).toBeUndefined();
  });

  // The 5 minutes left at index 2 plus the 20 of index 3 make 25; the break at index 1 is already
  // past.
  it("counts from the current level, not the first", () => {
    const levels = [play(20), pause(10), play(20), play(20), pause(10)];
    expect(minutesUntilBreak(at(levels, 2, { remainingMilliseconds: 5 * MINUTE }))).toBe(25);
  });
});
