/*
 * Takes the running clock from one tournament snapshot and lays it over another, as happens
 * between a leader and the other TVs. The tests check which values come from the leader, which
 * stay the follower's own and which are derived on the way, such as the next level and the whole
 * seconds. A bad clock field is refused before the overlay, while other bad values are left to the
 * snapshot's own checks.
 */
import { describe, expect, it } from "vitest";
import { groupTournament } from "../../../test/fixtures/groups.js";
import { FormatError } from "../../common/errors.js";
import { applyGroupRuntime, groupRuntime } from "./runtime.js";

describe("groupRuntime and applyGroupRuntime", () => {
  it("carries the clock and counts onto another TV's copy of the tournament", () => {
    const leader = groupTournament({
      levelIndex: 5,
      remainingMs: 42_500,
      state: "paused",
    }).copyWith({
      playersRemaining: 37,
      totalEntries: 60,
      prizePlaces: 8,
      prizePlacesLabel: "ITM",
    });
    // Starts offline, so that the true value expected below can only come from applying the
    // runtime.
    const follower = groupTournament({ json: { sourceOnline: false } });
    const applied = applyGroupRuntime(follower, groupRuntime(leader), "2/tv-03/4");
    expect(applied.levelIndex).toBe(5);
    expect(applied.current).toEqual(leader.levels[5]);
    expect(applied.next).toEqual(leader.levels[6]);
    expect(applied.remainingMilliseconds).toBe(42_500);
    // Seconds are rounded up: 42,500 ms is 42.5 s and shows as 43.
    expect(applied.remainingSeconds).toBe(43);
    expect(applied.state).toBe("paused");
    expect(applied.playersRemaining).toBe(37);
    expect(applied.prizePlacesLabel).toBe("ITM");
    expect(applied.clockRevision).toBe("2/tv-03/4");
    expect(applied.sourceOnline).toBe(true);
    // The runtime has no title, so the follower keeps its own.
    expect(applied.title).toBe(follower.title);
  });

  it("has no next level after the last, and takes a null statistics object as none", () => {
    // Index 19 is the last of the levels, so looking up index 20 finds nothing and `next` becomes
    // null.
    const last = groupTournament({ levelIndex: 19, remainingMs: 1000 });
    const runtime = { ...groupRuntime(last), statistics: null };
    const applied = applyGroupRuntime(groupTournament(), runtime, "1/a/0");
    expect(applied.next).toBeNull();
    expect(applied.statistics).toEqual({});
  });

  it("uses the whole seconds of a tournament that has no millisecond value", () => {
    const seconds = groupTournament().copyWith({
      remainingMilliseconds: undefined,
      remainingSeconds: 30,
    });
    expect(groupRuntime(seconds).remainingMs).toBe(30_000);
  });

  it.each([
    [{ levelIndex: 20 }],
    [{ levelIndex: -1 }],
    [{ levelIndex: "3" }],
    [{ remainingMs: 864_000_001 }],
    [{ remainingMs: -1 }],
    [{ state: "stopped" }],
    [{ state: undefined }],
  ])("refuses a runtime with %j", (bad) => {
    // The bad field replaces one in a valid runtime, so it alone causes the refusal. Index 20 is
    // one past the last level.
    const runtime = { ...groupRuntime(groupTournament()), ...bad };
    expect(() => applyGroupRuntime(groupTournament(), runtime, "1/a/0")).toThrow(
      new FormatError("Invalid group clock"),
    );
  });

  it("lets the tournament's own checks refuse what the runtime overlays", () => {
    const runtime = { ...groupRuntime(groupTournament()), playersRemaining: -5 };
    // The player count is not among the clock checks, so the error comes from rebuilding the
    // snapshot; only its class is asserted, not its message.
    expect(() => applyGroupRuntime(groupTournament(), runtime, "1/a/0")).toThrow(FormatError);
  });
});
