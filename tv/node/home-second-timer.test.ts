/*
 * Checks when the next refresh for a countdown is due, first as a pure calculation and then as a
 * timer on manual time. Clocks with levels are worked out from the remaining milliseconds, clocks
 * without levels from the age of the push, and a clock that stands still must give undefined. The
 * last group feeds such snapshots to the timer, which adds one millisecond to the calculated delay
 * and holds at most one pending refresh.
 */
import { describe, expect, it } from "vitest";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DisplayedSecondTimer, msUntilDisplayedSecondChanges } from "./home-second-timer.js";

const running = tournamentFixture("running");
const at = (remainingMilliseconds: number, state = running.state) =>
  running.copyWith({ remainingMilliseconds, state });

describe("msUntilDisplayedSecondChanges", () => {
  // The shown second is the remaining time rounded up: 61,500 ms shows 62 and becomes 61 at
  // 61,000, so the delay is 500. Exactly 62,000 also shows 62, which then lasts a full 1,000 ms.
  // At 0 there is no boundary left, and the fixed answer of 1 asks for a prompt refresh.
  it.each([
    ["mid-second", 61_500, 500],
    ["just after a change", 61_999, 999],
    ["on a whole second: a full second", 62_000, 1_000],
    ["one millisecond before a change", 60_001, 1],
    ["at the end of a level: at once", 0, 1],
  ])("%s", (_case, remaining, delay) => {
    expect(msUntilDisplayedSecondChanges(at(remaining))).toBe(delay);
  });

  it.each(["paused", "ready", "ended"] as const)("aims at nothing while %s", (state) => {
    expect(msUntilDisplayedSecondChanges(at(61_500, state))).toBeUndefined();
  });

  it("counts down a scheduled start too", () => {
    expect(msUntilDisplayedSecondChanges(at(10_250, "scheduled"))).toBe(250);
  });
});

describe("msUntilDisplayedSecondChanges without levels", () => {
  // The screen counts such a clock down by whole seconds of the push's age, three at most.
  const levelless = (remainingSeconds: number, state: DisplaySnapshot["state"] = "running") =>
    tournamentFixture("noLevels").copyWith({ remainingSeconds, state });

  // The delay runs to the next whole second of age, so an age of 1,300 gives 700. From 3,000 on
  // the count is held, and at 0 it cannot fall, so both give undefined. A negative age is treated
  // as 0.
  it.each([
    ["just pushed", 540, 0, 1_000],
    ["mid-second", 540, 1_300, 700],
    ["one millisecond before a change", 540, 2_999, 1],
    ["on a whole second of age: a full second", 540, 2_000, 1_000],
    ["held after its last counted second", 540, 3_000, undefined],
    ["long after the push", 540, 60_000, undefined],
    ["at 0", 0, 0, undefined],
    ["reaching 0 at the next second", 1, 400, 600],
    ["at 0 after counting down", 2, 2_100, undefined],
    ["a push from the future (no age yet)", 540, -50, 1_000],
  ])("%s", (_case, remainingSeconds, ageMs, delay) => {
    expect(msUntilDisplayedSecondChanges(levelless(remainingSeconds), ageMs)).toBe(delay);
  });

  it.each(["paused", "ready", "ended"] as const)("aims at nothing while %s", (state) => {
    expect(msUntilDisplayedSecondChanges(levelless(540, state), 500)).toBeUndefined();
  });

  it("counts down a scheduled start of such a sender too", () => {
    expect(msUntilDisplayedSecondChanges(levelless(540, "scheduled"), 500)).toBe(500);
  });

  it("aims at nothing for a sender that went offline (its clock does not run)", () => {
    const offline = tournamentFixture("noLevels").copyWith({ sourceOnline: false });
    expect(msUntilDisplayedSecondChanges(offline, 500)).toBeUndefined();
  });

  // Follows the aims one after another from an age of 137: the first delay is 863 and lands on
  // 1,000, the next lands on 2,000. There the count of 2 has reached 0, so the loop ends with
  // undefined.
  it("lands every aim on a second where the count the screen draws changes", () => {
    const snapshot = levelless(2);
    const changes: number[] = [];
    let age = 137;
    for (let delay = msUntilDisplayedSecondChanges(snapshot, age); delay !== undefined; ) {
      age += delay;
      // Comparing with one millisecond earlier proves that the count drops exactly at the aimed
      // moment, neither before it nor after.
      expect(snapshot.secondsAt(age)).toBe(snapshot.secondsAt(age - 1) - 1);
      changes.push(age);
      delay = msUntilDisplayedSecondChanges(snapshot, age);
    }
    expect(changes).toEqual([1_000, 2_000]);
  });
});

describe("DisplayedSecondTimer", () => {
  it("refreshes just after the boundary, once per aim, and not after a new aim at none", () => {
    const time = new ManualTime();
    const refreshed: number[] = [];
    const timer = new DisplayedSecondTimer(time.scheduler, () => refreshed.push(time.now()));
    const start = time.now();
    timer.aim(at(61_300));
    // The second aim cancels the first; without that, two refreshes would be recorded below.
    timer.aim(at(61_300)); // aimed again by the next refresh: still one timer
    time.advance(299);
    expect(refreshed).toEqual([]);
    time.advance(10);
    // 61,300 ms leaves 300 to the boundary, and the timer adds 1. The refresh sees the clock at
    // 301 although the advance goes on to 309.
    expect(refreshed).toEqual([start + 301]);

    timer.aim(at(61_300));
    // Aiming at null cancels the pending refresh and sets no new one, so two more seconds add
    // nothing.
    timer.aim(null);
    time.advance(2_000);
    expect(refreshed).toHaveLength(1);
  });
});
