/*
 * Feeds `TvVoiceEvents` sequences of clock states and checks which sound clip, if any, each one
 * calls for. A table row lists its steps with the expected clip beside each; `snapshotOf` turns a
 * step into a snapshot, and one `TvVoiceEvents` object takes the whole row in order, because its
 * answer depends on what it saw before. A separate test covers `reset`, and the last block checks
 * how `_legacyVoicePath` turns flat clip names into folder paths.
 */
import { describe, expect, it } from "vitest";
import { levelJson, runningSnapshot } from "../../test/fixtures/snapshots.js";
import { DisplayLevel, type TimerState } from "./snapshot.js";
import { _legacyVoicePath, TvVoiceEvents } from "./voice-events.js";

/** One clock state: its state, its level index and the current level's number (B: a break). */
type Step = readonly [
  state: TimerState,
  levelIndex: number,
  level: number | "B",
  clip: string | null,
];

/**
 * Ignores the expected clip in the fourth place. A break gets the number 9, so announcing it by
 * its number would give a clip other than the expected "201.mp3" and fail the test.
 */
function snapshotOf([state, levelIndex, level]: Step) {
  const current = new DisplayLevel(
    levelJson(level === "B" ? { number: 9, isBreak: true } : { number: level }),
  );
  return runningSnapshot({ state, levelIndex, current });
}

// The number after the row's name selects the voice. Level 3 is "003.mp3" for voice 1 and
// "103.mp3" for voice 2, while the fixed phrases lie 10 apart, such as 202 and 212 for a pause.
// Null means silence.
describe("TvVoiceEvents", () => {
  it.each<[string, number, readonly Step[]]>([
    [
      "a running level, announced once",
      1,
      [
        ["running", 2, 3, "003.mp3"],
        ["running", 2, 3, null],
        ["running", 2, 3, null],
      ],
    ],
    [
      "voice 2 speaks the level plus 100",
      2,
      [
        ["running", 2, 3, "103.mp3"],
        ["running", 2, 3, null],
      ],
    ],
    [
      "pause and resume on the same level",
      1,
      [
        ["running", 2, 3, "003.mp3"],
        ["paused", 2, 3, "202.mp3"],
        ["paused", 2, 3, null],
        ["running", 2, 3, "203.mp3"],
      ],
    ],
    [
      "pause and resume for voice 2",
      2,
      [
        ["running", 0, 1, "101.mp3"],
        ["paused", 0, 1, "212.mp3"],
        ["running", 0, 1, "213.mp3"],
      ],
    ],
    [
      "a level changed while paused announces the new level on resume",
      1,
      [
        ["running", 2, 3, "003.mp3"],
        ["paused", 2, 3, "202.mp3"],
        ["paused", 3, 4, null],
        ["running", 3, 4, "004.mp3"],
      ],
    ],
    [
      "the next level while running",
      1,
      [
        ["running", 0, 1, "001.mp3"],
        ["running", 1, 2, "002.mp3"],
      ],
    ],
    [
      "a break, whatever its number",
      1,
      [
        ["running", 0, 1, "001.mp3"],
        ["running", 1, "B", "201.mp3"],
      ],
    ],
    ["a break for voice 2", 2, [["running", 1, "B", "211.mp3"]]],
    [
      "level 0 and level 100 are not spoken",
      1,
      [
        ["running", 0, 0, null],
        ["running", 1, 100, null],
      ],
    ],
    ["level 99 is", 1, [["running", 98, 99, "099.mp3"]]],
    [
      "the end, once",
      1,
      [
        ["running", 2, 3, "003.mp3"],
        ["ended", 2, 3, "204.mp3"],
        ["ended", 2, 3, null],
      ],
    ],
    ["a tournament already over when first seen", 2, [["ended", 2, 3, "214.mp3"]]],
    [
      "a pause is not spoken before any state was seen",
      1,
      [
        ["paused", 0, 1, null],
        ["running", 0, 1, "203.mp3"],
      ],
    ],
    [
      "ready and scheduled never speak; the start does",
      1,
      [
        ["ready", 0, 1, null],
        ["scheduled", 0, 1, null],
        ["running", 0, 1, "001.mp3"],
      ],
    ],
  ])("%s", (_name, gender, steps) => {
    // A fresh object for each row keeps the memory of one row out of the next. Within a row the
    // order of the steps matters.
    const events = new TvVoiceEvents();
    expect(steps.map((step) => events.update(snapshotOf(step), gender))).toEqual(
      steps.map((step) => step[3]),
    );
  });

  // The null in each step is only a filler here; the expected clip stands in the assertion.
  it("after a reset, announces the current level again, or the end once more", () => {
    const events = new TvVoiceEvents();
    expect(events.update(snapshotOf(["running", 2, 3, null]), 1)).toBe("003.mp3");
    events.reset();
    expect(events.update(snapshotOf(["running", 2, 3, null]), 1)).toBe("003.mp3");
    expect(events.update(snapshotOf(["ended", 2, 3, null]), 1)).toBe("204.mp3");
    events.reset();
    expect(events.update(snapshotOf(["ended", 2, 3, null]), 1)).toBe("204.mp3");
    expect(events.update(snapshotOf(["paused", 2, 3, null]), 1)).toBe("202.mp3");
    events.reset();
    // After a reset the pause counts as the first state seen, so it stays silent, although the
    // same pause was spoken just before.
    expect(events.update(snapshotOf(["paused", 2, 3, null]), 1)).toBeNull();
  });
});

// In these cases levels go to folder 01 or 02 with the voice's 100 taken off, so 107 becomes
// "02/007.mp3". Breaks use 03 and 04, and the other phrases 05 and 06, counted from 1. Numbers
// between the groups, such as 100 or 205, and names that already have a folder give null.
describe("_legacyVoicePath", () => {
  it.each([
    ["001.mp3", "01/001.mp3"],
    ["007.mp3", "01/007.mp3"],
    ["099.mp3", "01/099.mp3"],
    ["107.mp3", "02/007.mp3"],
    ["199.mp3", "02/099.mp3"],
    ["201.mp3", "03/001.mp3"],
    ["202.mp3", "05/001.mp3"],
    ["203.mp3", "05/002.mp3"],
    ["204.mp3", "05/003.mp3"],
    ["211.mp3", "04/001.mp3"],
    ["212.mp3", "06/001.mp3"],
    ["214.mp3", "06/003.mp3"],
    ["000.mp3", null],
    ["100.mp3", null],
    ["200.mp3", null],
    ["205.mp3", null],
    ["215.mp3", null],
    ["01/001.mp3", null],
  ])("%s → %s", (clip, folder) => {
    expect(_legacyVoicePath(clip)).toBe(folder);
  });
});
