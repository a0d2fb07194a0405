/*
 * Pins down what timer controls, group commands and statistics edits do to a display snapshot.
 * Tables build a snapshot from fixtures, apply one operation and compare level, remaining time and
 * state, or the class and message of the error. An operation that does not apply returns the same
 * snapshot object or null, while a malformed command throws. Two property tests at the end of
 * their groups run random snapshots and commands, to check rules that the tables only sample.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type JsonObject,
  minimalSnapshotJson,
  snapshotArbitrary,
  type TimedTournament,
  timingOf,
  tournament,
} from "../../test/fixtures/snapshots.js";
import {
  adjustedTvStatistics,
  applyGroupCommand,
  canEditTvStatistics,
  roundedAverage,
  TV_TIMER_CONTROLS,
  type TvStatisticsCommand,
  type TvTimerControl,
} from "./commands.js";
import { FormatError, StateError } from "./errors.js";
import { DisplaySnapshot, type TimerState } from "./snapshot.js";

// Ten levels of distinct lengths, so a wrong level shows in the remaining time.
const TEN = [600, 660, 720, 780, 840, 900, 960, 1020, 1080, 1140];
/**
 * The options come after the durations, so a test can override whatever it needs. Left alone, the
 * fixture gives a running tournament at the first level with its full time.
 */
const ten = (options: TimedTournament = {}) => tournament({ durations: TEN, ...options });
/**
 * Durations are in seconds and the timing in milliseconds: full(2) is 720 * 1000 = 720,000.
 */
const full = (index: number) => TEN[index]! * 1000;
type Timing = { levelIndex: number; remainingMs: number; state: TimerState };
const timing = (levelIndex: number, remainingMs: number, state: TimerState): Timing => ({
  levelIndex,
  remainingMs,
  state,
});

/**
 * Returns the error itself, so that one run can be checked for both its class and its exact
 * message. The final throw stands outside the try, so a run that unexpectedly succeeds fails the
 * test instead of being returned as the expected error. It catches synchronous errors only.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

describe("canControl", () => {
  // The rows cover the edges of each control. The first level has no previous and the last no
  // next; ended leaves only previous and reset, scheduled only reset, and a snapshot without
  // levels nothing. addMinute stays allowed while any room is left below 864,000,000 ms, even if
  // only 10 s of the minute fit.
  it.each<[string, DisplaySnapshot, TvTimerControl[]]>([
    [
      "ready on the first level",
      ten({ state: "ready" }),
      ["subtractMinute", "playback", "addMinute", "next", "reset"],
    ],
    ["running mid-structure", ten({ levelIndex: 4, remainingMs: 30_000 }), [...TV_TIMER_CONTROLS]],
    [
      "paused on the last level with nothing left",
      ten({ state: "paused", levelIndex: 9, remainingMs: 0 }),
      ["previous", "playback", "addMinute", "reset"],
    ],
    ["ended", ten({ state: "ended", levelIndex: 9, remainingMs: 0 }), ["previous", "reset"]],
    ["scheduled", ten({ state: "scheduled", levelIndex: 3, remainingMs: 5000 }), ["reset"]],
    [
      "at the largest remaining time",
      tournament({ durations: [864_000], remainingMs: 864_000_000 }),
      ["subtractMinute", "playback", "reset"],
    ],
    [
      "10 s below the largest remaining time",
      tournament({ durations: [864_000], remainingMs: 863_990_000 }),
      ["subtractMinute", "playback", "addMinute", "reset"],
    ],
    ["without levels", DisplaySnapshot.fromJson(minimalSnapshotJson({ state: "running" })), []],
  ])("%s", (_, snapshot, allowed) => {
    // Filtering the full list checks the refused controls as well as the allowed ones, and the
    // rows must therefore name theirs in declaration order.
    const actual = TV_TIMER_CONTROLS.filter((control) => snapshot.canControl(control));
    expect(actual).toEqual(allowed);
  });

  it("keeps the controls in their declaration order", () => {
    expect(TV_TIMER_CONTROLS).toEqual([
      "previous",
      "subtractMinute",
      "playback",
      "addMinute",
      "next",
      "reset",
    ]);
  });
});

describe("controlled", () => {
  // Changing the level starts it at its full length and keeps running, paused or ready, except
  // that previous from ended gives paused. subtractMinute moves on when 60 s or less are left, so
  // 100 s become 40 s but exactly 60 s become the next level; on the last level it ends the
  // tournament. addMinute just below the cap gives 863,990,000 + 60,000 = 864,050,000, cut to
  // 864,000,000. A level of no length is passed over only while the clock runs; a paused clock
  // stops on it with 0 left.
  it.each<[string, DisplaySnapshot, TvTimerControl, Timing]>([
    [
      "previous while running",
      ten({ levelIndex: 3, remainingMs: 10_000 }),
      "previous",
      timing(2, full(2), "running"),
    ],
    [
      "next while paused",
      ten({ state: "paused", levelIndex: 3, remainingMs: 10_000 }),
      "next",
      timing(4, full(4), "paused"),
    ],
    ["next while ready", ten({ state: "ready" }), "next", timing(1, full(1), "ready")],
    [
      "previous from ended on the last level",
      ten({ state: "ended", levelIndex: 9, remainingMs: 0 }),
      "previous",
      timing(8, full(8), "paused"),
    ],
    [
      "subtractMinute with 100 s left",
      ten({ levelIndex: 3, remainingMs: 100_000 }),
      "subtractMinute",
      timing(3, 40_000, "running"),
    ],
    [
      "subtractMinute with 40 s left while paused",
      ten({ state: "paused", levelIndex: 3, remainingMs: 40_000 }),
      "subtractMinute",
      timing(4, full(4), "paused"),
    ],
    [
      "subtractMinute with exactly 60 s left while running",
      ten({ levelIndex: 3, remainingMs: 60_000 }),
      "subtractMinute",
      timing(4, full(4), "running"),
    ],
    [
      "subtractMinute with 30 s left while ready",
      ten({ state: "ready", remainingMs: 30_000 }),
      "subtractMinute",
      timing(1, full(1), "ready"),
    ],
    [
      "subtractMinute on the last level while running",
      ten({ levelIndex: 9, remainingMs: 40_000 }),
      "subtractMinute",
      timing(9, 0, "ended"),
    ],
    [
      "subtractMinute on the last level while paused",
      ten({ state: "paused", levelIndex: 9, remainingMs: 40_000 }),
      "subtractMinute",
      timing(9, 0, "ended"),
    ],
    ["playback while running", ten({ remainingMs: 5000 }), "playback", timing(0, 5000, "paused")],
    [
      "playback while paused",
      ten({ state: "paused", remainingMs: 5000 }),
      "playback",
      timing(0, 5000, "running"),
    ],
    ["playback while ready", ten({ state: "ready" }), "playback", timing(0, full(0), "running")],
    [
      "playback while paused at 0 rolls on at once",
      ten({ state: "paused", remainingMs: 0 }),
      "playback",
      timing(1, full(1), "running"),
    ],
    [
      "addMinute",
      ten({ state: "paused", remainingMs: 100 }),
      "addMinute",
      timing(0, 60_100, "paused"),
    ],
    [
      "addMinute just below the cap",
      tournament({ durations: [864_000], remainingMs: 863_990_000 }),
      "addMinute",
      timing(0, 864_000_000, "running"),
    ],
    [
      "next onto a level of no length while running",
      tournament({ durations: [60, 0, 120] }),
      "next",
      timing(2, 120_000, "running"),
    ],
    [
      "next onto a level of no length while paused",
      tournament({ durations: [60, 0, 120], state: "paused" }),
      "next",
      timing(1, 0, "paused"),
    ],
  ])("%s", (_, snapshot, control, expected) => {
    const result = snapshot.controlled(control);
    expect(timingOf(result)).toEqual(expected);
    // The fields derived from the timing must move with it: current and next follow the level
    // index, and next is null on the last level.
    expect(result.current).toEqual(result.levels[result.levelIndex]);
    expect(result.next).toBe(result.levels[result.levelIndex + 1] ?? null);
    // Seconds are rounded up, so 60,100 ms show as 61 and the display reaches 0 only when no time
    // is left.
    expect(result.remainingSeconds).toBe(Math.ceil(expected.remainingMs / 1000));
    expect(result.title).toBe(snapshot.title);
  });

  // A control that does not apply is no error. It gives back the same object, which toBe checks by
  // identity, so a caller can tell by comparing references that nothing changed.
  it.each<[string, DisplaySnapshot, TvTimerControl]>([
    ["next on the last level", ten({ levelIndex: 9 }), "next"],
    ["previous on the first level", ten(), "previous"],
    [
      "addMinute at the cap",
      tournament({ durations: [864_000], remainingMs: 864_000_000 }),
      "addMinute",
    ],
    ["playback when ended", ten({ state: "ended", levelIndex: 9, remainingMs: 0 }), "playback"],
    ["playback when scheduled", ten({ state: "scheduled" }), "playback"],
    ["reset without levels", DisplaySnapshot.fromJson(minimalSnapshotJson()), "reset"],
  ])("returns the snapshot itself for %s", (_, snapshot, control) => {
    expect(snapshot.controlled(control)).toBe(snapshot);
  });

  describe("reset", () => {
    // A snapshot in mid-play with every total filled in, so that a field which reset forgets to
    // clear shows up. The json argument overrides single fields of it.
    const played = (json: JsonObject = {}) =>
      ten({
        levelIndex: 6,
        remainingMs: 12_345,
        json: {
          playersRemaining: 40,
          totalEntries: 60,
          totalChips: 1_200_000,
          averageStack: 30_000,
          prizePlaces: 9,
          scheduledLevelSeconds: 42,
          title: "Kept",
          ...json,
        },
      });

    // The level length comes from the structure, not from the old fields: scheduledLevelSeconds
    // goes from 42 to the 600 of the first level. The nine paid places are cleared, while the
    // title stays.
    it("goes back to the start of the first level, stopped, with the totals cleared", () => {
      const reset = played().controlled("reset");
      expect(timingOf(reset)).toEqual(timing(0, full(0), "ready"));
      expect(reset).toMatchObject({
        remainingSeconds: 600,
        scheduledLevelSeconds: 600,
        playersRemaining: 0,
        totalEntries: 0,
        totalChips: 0,
        averageStack: 0,
        prizePlaces: 0,
        title: "Kept",
        clockRevision: "rev-1",
      });
      expect(reset.current).toEqual(reset.levels[0]);
      expect(reset.next).toEqual(reset.levels[1]);
    });

    // Up to three paid places survive a reset and larger numbers go to 0; the rows 3 and 4 stand
    // on either side of that limit.
    it.each([
      [0, 0],
      [3, 3],
      [4, 0],
      [10, 0],
    ])("prizePlaces %i becomes %i", (before, after) => {
      expect(played({ prizePlaces: before }).controlled("reset").prizePlaces).toBe(after);
    });

    // An empty map must stay empty, since filling in zeros would turn missing statistics into
    // known ones. A map with entries gets all three counts set to 0, even those it lacked, but a
    // missing reentryStack is not added. The stacks and rebuy are settings rather than counts and
    // are kept.
    it.each<[string, JsonObject, JsonObject]>([
      ["an empty map stays empty", {}, {}],
      [
        "counts are cleared, rebuy and stacks kept",
        { entrants: 50, rebuy: 1, startingStack: 30_000 },
        { entrants: 0, rebuy: 1, startingStack: 30_000, eliminations: 0, reentries: 0 },
      ],
      [
        "a full map",
        { entrants: 5, eliminations: 2, reentries: 1, rebuy: 0, startingStack: 1, reentryStack: 2 },
        { entrants: 0, eliminations: 0, reentries: 0, rebuy: 0, startingStack: 1, reentryStack: 2 },
      ],
    ])("statistics: %s", (_, statistics, expected) => {
      expect(played({ statistics }).controlled("reset").statistics).toEqual(expected);
    });

    // Reset is the one control a scheduled tournament accepts. The 9 s countdown is dropped and
    // the level goes from the third back to the first.
    it("applies from a scheduled countdown", () => {
      const scheduled = ten({ state: "scheduled", levelIndex: 2, remainingMs: 9000 });
      expect(timingOf(scheduled.controlled("reset"))).toEqual(timing(0, full(0), "ready"));
    });
  });
});

describe("applyGroupCommand", () => {
  // The number is the command's value in seconds, and 0 where the command takes none. While
  // scheduled, the remaining time is the countdown to the start, so start, resume and
  // cancelSchedule take the level's time from scheduledLevelSeconds: 900 gives 900,000 ms although
  // 5000 were left. Two commands differ from the similar controls: start at 0 left restarts the
  // same level where playback rolls on, and adjust below 0 stays at 0 while paused where
  // subtractMinute moves to the next level.
  it.each<[string, DisplaySnapshot, string, number, Timing]>([
    [
      "pause while running",
      ten({ levelIndex: 2, remainingMs: 5000 }),
      "pause",
      0,
      timing(2, 5000, "paused"),
    ],
    [
      "start a scheduled tournament now",
      ten({
        state: "scheduled",
        levelIndex: 2,
        remainingMs: 5000,
        json: { scheduledLevelSeconds: 900 },
      }),
      "start",
      0,
      timing(2, 900_000, "running"),
    ],
    [
      "resume a scheduled tournament now",
      ten({ state: "scheduled", remainingMs: 5000, json: { scheduledLevelSeconds: 30 } }),
      "resume",
      0,
      timing(0, 30_000, "running"),
    ],
    [
      "start when ready",
      ten({ state: "ready", levelIndex: 1, remainingMs: 7000 }),
      "start",
      0,
      timing(1, 7000, "running"),
    ],
    [
      "resume when paused",
      ten({ state: "paused", levelIndex: 5, remainingMs: 7000 }),
      "resume",
      0,
      timing(5, 7000, "running"),
    ],
    [
      "start when running",
      ten({ levelIndex: 5, remainingMs: 7000 }),
      "start",
      0,
      timing(5, 7000, "running"),
    ],
    [
      "start when paused with nothing left restarts the level",
      ten({ state: "paused", levelIndex: 3, remainingMs: 0 }),
      "start",
      0,
      timing(3, full(3), "running"),
    ],
    [
      "start when ended begins again at the first level",
      ten({ state: "ended", levelIndex: 9, remainingMs: 0 }),
      "start",
      0,
      timing(0, full(0), "running"),
    ],
    [
      "next",
      ten({ state: "paused", levelIndex: 3, remainingMs: 1 }),
      "next",
      0,
      timing(4, full(4), "paused"),
    ],
    [
      "previous",
      ten({ levelIndex: 3, remainingMs: 1 }),
      "previous",
      0,
      timing(2, full(2), "running"),
    ],
    ["reset", ten({ levelIndex: 3, remainingMs: 1 }), "reset", 0, timing(0, full(0), "ready")],
    ["adjust by +60", ten({ remainingMs: 100_000 }), "adjust", 60, timing(0, 160_000, "running")],
    [
      "adjust by -3600 with 10 minutes left while running",
      ten({ levelIndex: 2, remainingMs: 600_000 }),
      "adjust",
      -3600,
      timing(3, full(3), "running"),
    ],
    [
      "adjust by -3600 with 10 minutes left while paused",
      ten({ state: "paused", levelIndex: 2, remainingMs: 600_000 }),
      "adjust",
      -3600,
      timing(2, 0, "paused"),
    ],
    [
      "adjust by +3600 caps at 864000000",
      tournament({ durations: [864_000], remainingMs: 863_000_000 }),
      "adjust",
      3600,
      timing(0, 864_000_000, "running"),
    ],
    [
      "schedule 86400 from ready",
      ten({ state: "ready", levelIndex: 2 }),
      "schedule",
      86_400,
      timing(2, 86_400_000, "scheduled"),
    ],
    [
      "schedule 1 from ended goes to the first level",
      ten({ state: "ended", levelIndex: 9, remainingMs: 0 }),
      "schedule",
      1,
      timing(0, 1000, "scheduled"),
    ],
    [
      "schedule again while scheduled",
      ten({ state: "scheduled", remainingMs: 5000, json: { scheduledLevelSeconds: 77 } }),
      "schedule",
      60,
      timing(0, 60_000, "scheduled"),
    ],
    [
      "cancelSchedule",
      ten({
        state: "scheduled",
        levelIndex: 1,
        remainingMs: 5000,
        json: { scheduledLevelSeconds: 77 },
      }),
      "cancelSchedule",
      0,
      timing(1, 77_000, "ready"),
    ],
  ])("%s", (_, snapshot, command, value, expected) => {
    const result = applyGroupCommand(snapshot, command, value);
    expect(timingOf(result)).toEqual(expected);
    // Commands that jump, such as start from ended, have to replace the current level along with
    // the index.
    expect(result.current).toEqual(result.levels[result.levelIndex]);
  });

  // Scheduling overwrites the remaining time with the countdown, so the level's own time is set
  // aside here. From ready that is the 720 s of the third level, and from ended the 600 s of the
  // first. Scheduling again must keep the 77 s already set aside; taking the remaining time then
  // would store the old countdown as the level's length.
  it.each<[string, DisplaySnapshot, number]>([
    ["from ready", ten({ state: "ready", levelIndex: 2 }), TEN[2]!],
    ["from ended", ten({ state: "ended", levelIndex: 9, remainingMs: 0 }), TEN[0]!],
    ["while scheduled", ten({ state: "scheduled", json: { scheduledLevelSeconds: 77 } }), 77],
  ])("schedule %s sets the seconds the level will have", (_, snapshot, seconds) => {
    expect(applyGroupCommand(snapshot, "schedule", 60).scheduledLevelSeconds).toBe(seconds);
  });

  // Comparing the whole JSON shows that the two ways in agree on every field and not just on the
  // timing. The statistics are there because reset changes them as well.
  it("next, previous and reset are the timer controls", () => {
    const snapshot = ten({
      levelIndex: 4,
      remainingMs: 1234,
      json: { statistics: { entrants: 3 } },
    });
    for (const command of ["next", "previous", "reset"] as const) {
      expect(applyGroupCommand(snapshot, command, 0).toJson()).toEqual(
        snapshot.controlled(command).toJson(),
      );
    }
  });

  // These commands are well formed but have nothing to do in the given state, so they return the
  // same object, unlike the malformed ones below, which throw.
  it.each<[string, DisplaySnapshot, string]>([
    ["pause when paused", ten({ state: "paused" }), "pause"],
    ["pause when ready", ten({ state: "ready" }), "pause"],
    ["pause when scheduled", ten({ state: "scheduled" }), "pause"],
    ["cancelSchedule when ready", ten({ state: "ready" }), "cancelSchedule"],
    ["cancelSchedule when running", ten(), "cancelSchedule"],
    ["next on the last level", ten({ levelIndex: 9 }), "next"],
  ])("returns the snapshot itself for %s", (_, snapshot, command) => {
    expect(applyGroupCommand(snapshot, command, 0)).toBe(snapshot);
  });

  // Nothing is left on the clock, so that resuming from paused has to look up a level to restart,
  // and there is none.
  const levelless = (state: TimerState) =>
    DisplaySnapshot.fromJson(minimalSnapshotJson({ state, remainingSeconds: 0 }));

  // Only the three rows without levels give a StateError, as the command is sound but the
  // tournament cannot carry it out; the others give a FormatError. The refused values lie just
  // outside the accepted ranges: adjust takes whole seconds from -3600 to 3600 except 0, schedule
  // whole seconds from 1 to 86,400. The toString row guards against looking the command up in a
  // plain object, where inherited names would be found.
  it.each<
    [
      string,
      DisplaySnapshot,
      string,
      number,
      unknown,
      typeof FormatError | typeof StateError,
      string,
    ]
  >([
    ["an unknown command", ten(), "Pause", 0, undefined, FormatError, "Unknown group command"],
    ["an empty command", ten(), "", 0, undefined, FormatError, "Unknown group command"],
    [
      "a name from Object's prototype",
      ten(),
      "toString",
      0,
      undefined,
      FormatError,
      "Unknown group command",
    ],
    ["adjust by 0", ten(), "adjust", 0, undefined, FormatError, "Invalid adjustment"],
    ["adjust by 3601", ten(), "adjust", 3601, undefined, FormatError, "Invalid adjustment"],
    ["adjust by -3601", ten(), "adjust", -3601, undefined, FormatError, "Invalid adjustment"],
    ["adjust by a fraction", ten(), "adjust", 1.5, undefined, FormatError, "Invalid adjustment"],
    [
      "schedule 0",
      ten({ state: "ready" }),
      "schedule",
      0,
      undefined,
      FormatError,
      "Invalid schedule",
    ],
    [
      "schedule 86401",
      ten({ state: "ready" }),
      "schedule",
      86_401,
      undefined,
      FormatError,
      "Invalid schedule",
    ],
    [
      "schedule a fraction",
      ten({ state: "ready" }),
      "schedule",
      1.5,
      undefined,
      FormatError,
      "Invalid schedule",
    ],
    [
      "schedule from paused",
      ten({ state: "paused" }),
      "schedule",
      60,
      undefined,
      FormatError,
      "Invalid schedule",
    ],
    ["schedule from running", ten(), "schedule", 60, undefined, FormatError, "Invalid schedule"],
    [
      "schedule from ready without levels",
      levelless("ready"),
      "schedule",
      60,
      undefined,
      StateError,
      "No blind structure",
    ],
    [
      "start from ended without levels",
      levelless("ended"),
      "start",
      0,
      undefined,
      StateError,
      "No blind structure",
    ],
    [
      "start with nothing left without levels",
      levelless("paused"),
      "resume",
      0,
      undefined,
      StateError,
      "No blind structure",
    ],
  ])("refuses %s", (_, snapshot, command, value, statistics, kind, message) => {
    const error = failure(() => applyGroupCommand(snapshot, command, value, statistics));
    expect(error).toBeInstanceOf(kind);
    // The message is compared as a whole, so rewording one in the commands breaks this table.
    expect(error.message).toBe(message);
  });
});

describe("the statistics command", () => {
  // The changes are typed as unknown so that a row can put in a value of the wrong type. A key set
  // to undefined overrides the default and stands for a missing field.
  const command = (changes: Partial<Record<keyof TvStatisticsCommand, unknown>> = {}) => ({
    entrants: 100,
    eliminations: 30,
    reentries: 20,
    startingStack: 20_000,
    reentryStack: 10_000,
    prizePlaces: 12,
    rebuy: false,
    prizePlacesLabel: "  Paid  ",
    ...changes,
  });
  // The current level has a big blind of 400.
  const base = () =>
    ten({
      levelIndex: 1,
      remainingMs: 4321,
      json: { statistics: { entrants: 1 }, showStatistics: false },
    });

  // Chips are 100 * 20,000 + 20 * 10,000 = 2,200,000, and 100 - 30 leaves 70 players. The exact
  // average of 31,428.57 is cut down to tens at a big blind of 400, giving 31,420. The label loses
  // its outer spaces.
  it("computes entries, players, chips and the rounded average", () => {
    const result = applyGroupCommand(base(), "statistics", 0, command());
    expect(result).toMatchObject({
      totalEntries: 100,
      playersRemaining: 70,
      totalChips: 2_200_000,
      averageStack: 31_420,
      prizePlaces: 12,
      prizePlacesLabel: "Paid",
    });
    // toEqual shows that the old map with its single entrant is replaced, and that the boolean
    // rebuy is stored as 0 or 1.
    expect(result.statistics).toEqual({
      entrants: 100,
      eliminations: 30,
      reentries: 20,
      rebuy: 0,
      startingStack: 20_000,
      reentryStack: 10_000,
    });
  });

  it("leaves the timing, levels and every other field unchanged", () => {
    const before = base();
    const after = applyGroupCommand(before, "statistics", 0, command());
    // Takes out the seven fields the command may write; whatever remains has to be equal before
    // and after. A new field written by the command would have to be added here.
    const untouched = (s: DisplaySnapshot) => {
      const {
        statistics,
        playersRemaining,
        totalEntries,
        totalChips,
        averageStack,
        prizePlaces,
        prizePlacesLabel,
        ...rest
      } = s.toJson();
      return rest;
    };
    expect(untouched(after)).toEqual(untouched(before));
  });

  // With rebuy the entries are 100 + 20 = 120, so 90 players remain and 24,444 is cut to 24,440.
  // Re-entry chips count either way: 5 * 10,000 = 50,000 even with no entries. Players never go
  // below 0, and no players means an average of 0 instead of a division by zero. At the limits
  // 199,998 entries less 199,997 eliminations leave one player.
  it.each<[string, Partial<Record<keyof TvStatisticsCommand, unknown>>, JsonObject]>([
    [
      "rebuy counts re-entries as entries",
      { rebuy: true },
      { totalEntries: 120, playersRemaining: 90, totalChips: 2_200_000, averageStack: 24_440 },
    ],
    [
      "more eliminations than entries leave no players and no average",
      { eliminations: 150 },
      { totalEntries: 100, playersRemaining: 0, averageStack: 0 },
    ],
    [
      "no chips give no average",
      { startingStack: 0, reentryStack: 0 },
      { totalChips: 0, averageStack: 0 },
    ],
    [
      "re-entry chips count without rebuy",
      { entrants: 0, reentries: 5, eliminations: 0 },
      { totalEntries: 0, playersRemaining: 0, totalChips: 50_000 },
    ],
    [
      "the largest allowed values",
      {
        entrants: 99_999,
        eliminations: 199_997,
        reentries: 99_999,
        startingStack: 1,
        reentryStack: 1,
        prizePlaces: 99_999,
        rebuy: true,
      },
      {
        totalEntries: 199_998,
        playersRemaining: 1,
        totalChips: 199_998,
        averageStack: 199_990,
        prizePlaces: 99_999,
      },
    ],
    [
      "a label of 240 characters",
      { prizePlacesLabel: "L".repeat(240) },
      { prizePlacesLabel: "L".repeat(240) },
    ],
  ])("%s", (_, changes, expected) => {
    const result = applyGroupCommand(base(), "statistics", 0, command(changes));
    expect(result).toMatchObject(expected);
    expect(result.statistics.rebuy).toBe(changes.rebuy === true ? 1 : 0);
  });

  // Undefined and null count as missing, anything else of the wrong shape as invalid. Each numeric
  // field is tried one above its limit, negative, fractional, as text and left out, with no
  // conversion in any case. The last row passes the check of every single field and fails only on
  // the product, as 99,999 * 999,999,999 is far above 10^12.
  it.each<[string, unknown, string]>([
    ["no statistics object", undefined, "Missing statistics"],
    ["a null statistics object", null, "Missing statistics"],
    ["a list", [], "Invalid statistics"],
    ["a number", 4, "Invalid statistics"],
    ...(
      [
        ["entrants", 99_999],
        ["eliminations", 199_997],
        ["reentries", 99_999],
        ["startingStack", 999_999_999],
        ["reentryStack", 999_999_999],
        ["prizePlaces", 99_999],
      ] as const
    ).flatMap(([key, max]): [string, unknown, string][] => [
      [`${key} missing`, command({ [key]: undefined }), "Invalid statistics"],
      [`${key} above ${max}`, command({ [key]: max + 1 }), "Invalid statistics"],
      [`${key} negative`, command({ [key]: -1 }), "Invalid statistics"],
      [`${key} fractional`, command({ [key]: 0.5 }), "Invalid statistics"],
      [`${key} as text`, command({ [key]: "1" }), "Invalid statistics"],
    ]),
    ["rebuy as 1", command({ rebuy: 1 }), "Invalid statistics"],
    ["rebuy missing", command({ rebuy: undefined }), "Invalid statistics"],
    [
      "a label of 241 characters",
      command({ prizePlacesLabel: "L".repeat(241) }),
      "Invalid statistics",
    ],
    ["a label that is not text", command({ prizePlacesLabel: null }), "Invalid statistics"],
    [
      "more chips than 10^12",
      command({ entrants: 99_999, startingStack: 999_999_999 }),
      "Invalid totalChips",
    ],
  ])("refuses %s", (_, statistics, message) => {
    const error = failure(() => applyGroupCommand(base(), "statistics", 0, statistics));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  // The columns are chips, players, big blind and the expected average. The big blind picks the
  // step: exact below 200, tens from 200, hundreds from 2000 and thousands from 20,000, always
  // rounded down. With 1,000,000 chips and 3 players that turns 333,333 into 333,330, 333,300 or
  // 333,000.
  it.each([
    ["the example of a big blind of 400", 2_200_000, 70, 400, 31_420],
    ["a big blind of 2000 rounds to hundreds", 1_000_000, 3, 2000, 333_300],
    ["a big blind of 199 is exact", 1_000_000, 3, 199, 333_333],
    ["a big blind of 200 rounds to tens", 1_000_000, 3, 200, 333_330],
    ["a big blind of 19999 rounds to hundreds", 1_000_000, 3, 19_999, 333_300],
    ["a big blind of 20000 rounds to thousands", 1_000_000, 3, 20_000, 333_000],
    ["no players", 1_000_000, 0, 200, 0],
    ["no chips", 0, 3, 200, 0],
  ])("roundedAverage: %s", (_, chips, players, bigBlind, average) => {
    expect(roundedAverage(chips, players, bigBlind)).toBe(average);
  });
});

describe("canEditTvStatistics", () => {
  // The six statistics an edit needs. One missing makes the set incomplete, even when the totals
  // are present.
  const complete = {
    entrants: 1,
    eliminations: 0,
    reentries: 0,
    startingStack: 1,
    reentryStack: 1,
    rebuy: 1,
  };
  // Totals without the statistics behind them. An edit computes the totals anew, so starting from
  // defaults would overwrite these with unrelated numbers.
  const counted = { totalEntries: 9, playersRemaining: 9, totalChips: 9, averageStack: 9 };
  // Two cases can be edited: all six statistics known, or none known and all four totals at 0. The
  // mapped rows set one total at a time to 1, which shows that each of them alone is enough to
  // refuse. A tournament without levels is refused even with complete statistics.
  it.each<[string, JsonObject, boolean]>([
    ["all six statistics", { statistics: complete, ...counted }, true],
    ["a fresh tournament", {}, true],
    [
      "five statistics and totals",
      { statistics: { ...complete, rebuy: undefined }, ...counted },
      false,
    ],
    ["some statistics and no totals", { statistics: { entrants: 0 } }, false],
    ["only totals", counted, false],
    ...(["totalEntries", "playersRemaining", "totalChips", "averageStack"] as const).map(
      (key): [string, JsonObject, boolean] => [`an empty map and ${key} 1`, { [key]: 1 }, false],
    ),
    ["no levels", { levels: [], statistics: complete }, false],
  ])("%s", (_, json, editable) => {
    const statistics = json.statistics as JsonObject | undefined;
    // Drops the keys set to undefined, so that the five-statistics row really lacks rebuy instead
    // of carrying a value JSON cannot hold.
    const cleaned = statistics
      ? Object.fromEntries(Object.entries(statistics).filter(([, v]) => v !== undefined))
      : undefined;
    expect(canEditTvStatistics(ten({ json: { ...json, statistics: cleaned } }))).toBe(editable);
  });
});

describe("adjustedTvStatistics", () => {
  // The totalEntries of 1 rules out the fresh-tournament case, so a step that is allowed must have
  // come from the given statistics.
  const withStatistics = (statistics: JsonObject, json: JsonObject = {}) =>
    ten({
      json: { statistics, totalEntries: 1, prizePlaces: 2, prizePlacesLabel: "ITM", ...json },
    });
  // Eliminations equal the entrants and rebuy is off, so the set sits right at the limit: one more
  // elimination or one entrant less breaks it.
  const complete = {
    entrants: 5,
    eliminations: 5,
    reentries: 3,
    startingStack: 15_000,
    reentryStack: 5000,
    rebuy: 0,
  };

  // With no statistics to start from, the step begins at zero counts, stacks of 20,000 and rebuy
  // on, and only the stepped field differs from that.
  it("steps a fresh tournament from the defaults", () => {
    expect(adjustedTvStatistics(ten(), "prizePlaces", 1)).toEqual({
      entrants: 0,
      eliminations: 0,
      reentries: 0,
      startingStack: 20_000,
      reentryStack: 20_000,
      rebuy: true,
      prizePlaces: 1,
      prizePlacesLabel: "",
    });
  });

  // The stored rebuy of 0 comes back as the boolean that the statistics command demands. Paid
  // places and their label come from the snapshot's own fields and not from its statistics map.
  it("overlays the snapshot's statistics and keeps its paid places", () => {
    expect(adjustedTvStatistics(withStatistics(complete), "entrants", 1)).toEqual({
      entrants: 6,
      eliminations: 5,
      reentries: 3,
      startingStack: 15_000,
      reentryStack: 5000,
      rebuy: false,
      prizePlaces: 2,
      prizePlacesLabel: "ITM",
    });
  });

  // Null means the step is refused; otherwise the listed fields must match. From 5 eliminations to
  // 6 is refused with 5 entries, but allowed with rebuy on, where 5 + 3 = 8 entries count. Steps
  // other than 1 and -1, keys such as startingStack and snapshots that cannot be edited are
  // refused too, and each count stops at the limit the statistics command accepts.
  it.each<[string, DisplaySnapshot, string, number, Partial<TvStatisticsCommand> | null]>([
    ["entrants -1 at 0", ten(), "entrants", -1, null],
    ["eliminations +1 at the entries", withStatistics(complete), "eliminations", 1, null],
    [
      "eliminations +1 at the entries counting re-entries",
      withStatistics({ ...complete, rebuy: 1 }),
      "eliminations",
      1,
      { eliminations: 6, rebuy: true },
    ],
    ["entrants -1 below the eliminations", withStatistics(complete), "entrants", -1, null],
    ["reentries +1 without rebuy", withStatistics(complete), "reentries", 1, { reentries: 4 }],
    [
      "entrants +1 at 99999",
      withStatistics({ ...complete, entrants: 99_999 }),
      "entrants",
      1,
      null,
    ],
    [
      "prizePlaces +1 at 99999",
      withStatistics(complete, { prizePlaces: 99_999 }),
      "prizePlaces",
      1,
      null,
    ],
    [
      "reentries +1 at 99999",
      withStatistics({ ...complete, reentries: 99_999 }),
      "reentries",
      1,
      null,
    ],
    [
      "eliminations +1 at 199996",
      withStatistics({
        ...complete,
        entrants: 99_999,
        reentries: 99_999,
        eliminations: 199_996,
        rebuy: 1,
      }),
      "eliminations",
      1,
      { eliminations: 199_997 },
    ],
    [
      "eliminations +1 at 199997",
      withStatistics({
        ...complete,
        entrants: 99_999,
        reentries: 99_999,
        eliminations: 199_997,
        rebuy: 1,
      }),
      "eliminations",
      1,
      null,
    ],
    ["prizePlaces -1 at 0", ten(), "prizePlaces", -1, null],
    ["a step of 2", ten(), "entrants", 2, null],
    ["a step of 0", ten(), "entrants", 0, null],
    ["a key that is not editable", withStatistics(complete), "startingStack", 1, null],
    ["rebuy", withStatistics(complete), "rebuy", 1, null],
    ["a tournament with totals only", ten({ json: { totalEntries: 3 } }), "entrants", 1, null],
    [
      "a tournament without levels",
      DisplaySnapshot.fromJson(minimalSnapshotJson()),
      "entrants",
      1,
      null,
    ],
  ])("%s", (_, snapshot, key, delta, expected) => {
    const result = adjustedTvStatistics(snapshot, key, delta);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // Closes the loop between the two functions: the result of a step is a complete command. One
  // entrant with the default stack gives 20,000 chips, and since all six statistics are now
  // stored, the next step is possible as well.
  it("yields a command that the statistics command applies", () => {
    const snapshot = ten();
    const step = adjustedTvStatistics(snapshot, "entrants", 1)!;
    const result = applyGroupCommand(snapshot, "statistics", 0, step);
    expect(result).toMatchObject({ totalEntries: 1, playersRemaining: 1, totalChips: 20_000 });
    expect(canEditTvStatistics(result)).toBe(true);
  });

  // Steps of prizePlaces are included although they touch neither side of the comparison, because
  // the rule is about the whole result and not just the stepped field.
  it("never allows more eliminations than entries", () => {
    fc.assert(
      fc.property(
        snapshotArbitrary,
        fc.constantFrom("entrants", "eliminations", "reentries", "prizePlaces"),
        fc.constantFrom(1, -1),
        (snapshot, key, delta) => {
          const result = adjustedTvStatistics(snapshot, key, delta);
          // A refused step has no result to check, so it counts as passed.
          if (result === null) return;
          // Re-entries count as entries only with rebuy on, the same rule by which the statistics
          // command computes totalEntries.
          const entries = result.entrants + (result.rebuy ? result.reentries : 0);
          expect(result.eliminations).toBeLessThanOrEqual(entries);
          expect(result[key]).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});

describe("every command on a valid snapshot", () => {
  // Mixes records whose fields are each within their limits with arbitrary values. Even the former
  // may be refused, because their chips can add up to more than 10^12.
  const statisticsArbitrary = fc.oneof(
    fc.record({
      entrants: fc.nat(99_999),
      eliminations: fc.nat(199_997),
      reentries: fc.nat(99_999),
      startingStack: fc.nat(999_999_999),
      reentryStack: fc.nat(999_999_999),
      prizePlaces: fc.nat(99_999),
      rebuy: fc.boolean(),
      prizePlacesLabel: fc.string({ maxLength: 240 }),
    }),
    fc.anything(),
  );
  // A step is a timer control or a group command, with one unknown name among them. The first
  // value range reaches past the adjust limits of 3600 either way, the second past the schedule
  // limits of 1 and 86,400, so accepted and refused values both occur. Every command also gets
  // statistics, which only one of them needs.
  const step = fc.oneof(
    fc.record({ control: fc.constantFrom(...TV_TIMER_CONTROLS) }),
    fc.record({
      command: fc.constantFrom(
        "statistics",
        "pause",
        "start",
        "resume",
        "next",
        "previous",
        "reset",
        "adjust",
        "schedule",
        "cancelSchedule",
        "bogus",
      ),
      value: fc.oneof(fc.integer({ min: -4000, max: 4000 }), fc.integer({ min: -1, max: 90_000 })),
      statistics: statisticsArbitrary,
    }),
  );

  it("yields a snapshot that fromJson accepts, or raises a format or state error", () => {
    fc.assert(
      fc.property(
        snapshotArbitrary,
        fc.array(step, { minLength: 1, maxLength: 6 }),
        (start, steps) => {
          // Each step works on the result of the one before, so up to six are chained and states
          // are reached that a single command would not give.
          let snapshot = start;
          for (const s of steps) {
            try {
              snapshot =
                "control" in s
                  ? snapshot.controlled(s.control)
                  : applyGroupCommand(snapshot, s.command, s.value, s.statistics);
            } catch (error) {
              // Any other kind, such as a TypeError from an unexpected statistics value, fails the
              // property.
              expect([FormatError, StateError].some((kind) => error instanceof kind)).toBe(true);
              // The assignment did not happen, so the next step goes on from the last good
              // snapshot.
              continue;
            }
            // This stands outside the try on purpose of the check: a FormatError from fromJson
            // here means a command built an invalid snapshot, and must not pass as a refused
            // command. Comparing the JSON afterwards shows that reading it back loses or changes
            // nothing.
            const reread = DisplaySnapshot.fromJson(snapshot.toJson());
            expect(reread.toJson()).toEqual(snapshot.toJson());
          }
        },
      ),
    );
  });
});
