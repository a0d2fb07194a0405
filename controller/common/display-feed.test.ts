/*
 * Checks the feed that runs a tournament's clock from a snapshot and the local time it was
 * anchored at. Times are passed in as plain numbers, so no test waits or reads a real clock. With
 * levels, or when not running, the feed hands the elapsed time to the snapshot's own `advance`; a
 * running tournament without levels takes the feed's own countdown, so both paths are covered.
 */
import { describe, expect, it } from "vitest";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DisplayFeed } from "./display-feed.js";

describe("the phone's own tournament", () => {
  it("runs its clock as the TV does, into the break after level 8", () => {
    const feed = new DisplayFeed(tournamentFixture("running"), 1_000);
    // Level 5 has 734.25 s left; levels 6 to 8 take 20 minutes each, then the break.
    const inBreak = feed.at(1_000 + 734_250 + 3 * 1_200_000 + 1_000);
    expect(inBreak).toMatchObject({
      levelIndex: 9,
      state: "running",
      remainingMilliseconds: 599_000,
    });
    expect(inBreak.current.isBreak).toBe(true);
  });

  it.each(["paused", "ended"] as const)("holds a %s tournament", (name) => {
    const snapshot = tournamentFixture(name);
    // Ten minutes pass on the local clock, yet the remaining time must equal the fixture's.
    expect(new DisplayFeed(snapshot, 0).at(600_000).remainingInMilliseconds).toBe(
      snapshot.remainingInMilliseconds,
    );
  });

  it("counts a tournament without levels down to zero and holds it there", () => {
    const feed = new DisplayFeed(tournamentFixture("noLevels"), 0);
    expect(feed.at(40_500)).toMatchObject({ remainingSeconds: 500, state: "running" });
    expect(feed.at(40_500).current.number).toBe(7);
    // An hour exceeds what is left: the subtraction is clamped at 0 and the state is passed
    // through unchanged.
    expect(feed.at(3_600_000)).toMatchObject({ remainingSeconds: 0, state: "running" });
  });

  it("carries on from an adopted tournament at the time it was adopted", () => {
    const feed = new DisplayFeed(tournamentFixture("running"), 0);
    feed.adopt(tournamentFixture("paused").copyWith({ state: "running" }), 50_000);
    // Only 62 000 − 50 000 = 12 000 ms count against the adopted clock; with the first anchor of 0
    // kept, it would lose 62 s.
    expect(feed.at(62_000)).toMatchObject({ levelIndex: 13, remainingMilliseconds: 300_000 });
  });

  // Local clocks such as performance.now() give fractions; the TV refuses a fractional time.
  it.each(["running", "noLevels"] as const)(
    "keeps whole milliseconds for %s at a fractional local time",
    (name) => {
      // 1 234.9 − 0.25 = 1 234.65, floored to 1 234 elapsed milliseconds before either path uses
      // it.
      const snapshot = new DisplayFeed(tournamentFixture(name), 0.25).at(1_234.9);
      expect(Number.isInteger(snapshot.remainingInMilliseconds)).toBe(true);
      expect(DisplaySnapshot.fromJson(snapshot.toJson()).remainingInMilliseconds).toBe(
        snapshot.remainingInMilliseconds,
      );
    },
  );
});
