/*
 * Feeds restoreTournament a saved snapshot and a second wall-clock reading, then compares the
 * level index, remaining milliseconds and state that come back. The table rows give options that
 * are laid over one shared structure, so a row names just what differs. The first group reads the
 * clock after the save and expects the time off to be played through; the second reads it before
 * or at the save. Both readings are passed in as numbers, so no result depends on the machine's
 * clock.
 */
import { describe, expect, it } from "vitest";
import type { DisplaySnapshot, TimerState } from "../../display/common/snapshot.js";
import { type TimedTournament, timingOf, tournament } from "../../test/fixtures/snapshots.js";
import { restoreTournament } from "./tournament-restore.js";

const SAVED_AT = 1_750_000_000_000;
const DAY_MS = 86_400_000;
// Level 1, level 2, a break, level 3.
const STRUCTURE = [600, 600, 300, 900];

/**
 * Durations are in seconds while remainingMs is in milliseconds. The options are spread last, so a
 * row's own durations would replace the shared ones.
 */
function saved(options: TimedTournament): DisplaySnapshot {
  return tournament({ durations: STRUCTURE, ...options });
}

interface Timing {
  levelIndex: number;
  remainingMs: number;
  state: TimerState;
}

describe("restoreTournament: running forward across the time the TV was off", () => {
  // Each row holds a name, the snapshot options, the milliseconds off and the expected timing.
  // Level indexes start at 0 and count the break. Off for 800 s with 300 s left on index 1: 500 s
  // remain to play, the break takes 300, and 200 s into the 900 s level leaves 700. A scheduled
  // start plays its first level at scheduledLevelSeconds: 5 s to go and 8 s off is 3 s into 1200
  // s, so 1197 s are left.
  const cases: [string, TimedTournament, number, Timing][] = [
    [
      "300 s left on level 2, off for 400 s: into the break with 200 s left",
      { levelIndex: 1, remainingMs: 300_000 },
      400_000,
      { levelIndex: 2, remainingMs: 200_000, state: "running" },
    ],
    [
      "300 s left on level 2, off for 800 s: through the break into level 3",
      { levelIndex: 1, remainingMs: 300_000 },
      800_000,
      { levelIndex: 3, remainingMs: 700_000, state: "running" },
    ],
    [
      "the structure ran out while the TV was off: ended with nothing left",
      { levelIndex: 1, remainingMs: 300_000 },
      DAY_MS,
      { levelIndex: 3, remainingMs: 0, state: "ended" },
    ],
    [
      "a paused tournament is unchanged after a day",
      { levelIndex: 1, remainingMs: 123_456, state: "paused" },
      DAY_MS,
      { levelIndex: 1, remainingMs: 123_456, state: "paused" },
    ],
    [
      "a ready tournament is unchanged",
      { state: "ready" },
      DAY_MS,
      { levelIndex: 0, remainingMs: 600_000, state: "ready" },
    ],
    [
      "a scheduled start that came while the TV was off runs into its level",
      { state: "scheduled", remainingMs: 5_000, json: { scheduledLevelSeconds: 1200 } },
      8_000,
      { levelIndex: 0, remainingMs: 1_197_000, state: "running" },
    ],
    [
      "a scheduled start still to come keeps counting down",
      { state: "scheduled", remainingMs: 60_000, json: { scheduledLevelSeconds: 1200 } },
      15_000,
      { levelIndex: 0, remainingMs: 45_000, state: "scheduled" },
    ],
    [
      "a scheduled start long past runs on through the following levels",
      { state: "scheduled", remainingMs: 10_000, json: { scheduledLevelSeconds: 100 } },
      10_000 + 100_000 + 50_000,
      { levelIndex: 1, remainingMs: 550_000, state: "running" },
    ],
  ];

  it.each(cases)("%s", (_case, options, offMs, expected) => {
    const restored = restoreTournament(
      { savedAt: SAVED_AT, snapshot: saved(options) },
      SAVED_AT + offMs,
    );
    expect(timingOf(restored.snapshot)).toEqual(expected);
    expect(restored.clockChanged).toBe(false);
  });

  it("takes the levels' texts from the structure and counts the restored tournament as not live", () => {
    const restored = restoreTournament(
      { savedAt: SAVED_AT, snapshot: saved({ levelIndex: 1, remainingMs: 300_000 }) },
      SAVED_AT + 800_000,
    ).snapshot;
    expect(restored.sourceOnline).toBe(false);
    // The clock lands on index 3, the last level, so current must match that entry and nothing
    // follows it.
    expect(restored.current).toEqual(restored.levels[3]);
    expect(restored.next).toBeNull();
    expect(restored.remainingSeconds).toBe(700);
    expect(restored.title).toBe("Sunday Deepstack");
  });
});

describe("restoreTournament: the wall clock was set back since the save", () => {
  // No column for the time off, because the size of a backward step is not used. The countdown row
  // also ends as paused, so a scheduled snapshot has to count as running.
  const cases: [string, TimedTournament, Timing][] = [
    [
      "a running clock is paused where it was saved",
      { levelIndex: 1, remainingMs: 300_500 },
      { levelIndex: 1, remainingMs: 300_500, state: "paused" },
    ],
    [
      "a scheduled countdown is stopped where it was saved",
      { state: "scheduled", remainingMs: 42_000, json: { scheduledLevelSeconds: 1200 } },
      { levelIndex: 0, remainingMs: 42_000, state: "paused" },
    ],
    [
      "a paused clock stays as saved",
      { levelIndex: 2, remainingMs: 10_000, state: "paused" },
      { levelIndex: 2, remainingMs: 10_000, state: "paused" },
    ],
  ];

  it.each(cases)("%s, and the change is reported", (_case, options, expected) => {
    const restored = restoreTournament(
      { savedAt: SAVED_AT, snapshot: saved(options) },
      SAVED_AT - 1,
    );
    expect(timingOf(restored.snapshot)).toEqual(expected);
    // Whole seconds round up: 300,500 ms is kept to the millisecond in the timing but shows as 301
    // s.
    expect(restored.snapshot.remainingSeconds).toBe(Math.ceil(expected.remainingMs / 1000));
    expect(restored.snapshot.sourceOnline).toBe(false);
    expect(restored.clockChanged).toBe(true);
  });

  it("does not count a restore in the same millisecond as a change of the clock", () => {
    // The elapsed time is 0 here, which is not below zero, so the clock is advanced by nothing and
    // keeps running.
    const restored = restoreTournament(
      { savedAt: SAVED_AT, snapshot: saved({ remainingMs: 1_000 }) },
      SAVED_AT,
    );
    expect(restored.clockChanged).toBe(false);
    expect(timingOf(restored.snapshot)).toEqual({
      levelIndex: 0,
      remainingMs: 1_000,
      state: "running",
    });
  });
});
