import { describe, expect, it } from "vitest";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DisplayedSecondTimer, msUntilDisplayedSecondChanges } from "./home-second-timer.js";

const running = tournamentFixture("running");
const at = (remainingMilliseconds: number, state = running.state) =>
  running.copyWith({ remainingMilliseconds, state });

describe("msUntilDisplayedSecondChanges", () => {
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

describe("DisplayedSecondTimer", () => {
  it("refreshes just after the boundary, once per aim, and not after a new aim at none", () => {
    const time = new ManualTime();
    const refreshed: number[] = [];
    const timer = new DisplayedSecondTimer(time.scheduler, () => refreshed.push(time.now()));
    const start = time.now();
    timer.aim(at(61_300));
    timer.aim(at(61_300)); // aimed again by the next refresh: still one timer
    time.advance(299);
    expect(refreshed).toEqual([]);
    time.advance(10);
    expect(refreshed).toEqual([start + 301]);

    timer.aim(at(61_300));
    timer.aim(null);
    time.advance(2_000);
    expect(refreshed).toHaveLength(1);
  });
});
