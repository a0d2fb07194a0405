/*
 * Checks when the shown deadline of a paused clock next changes, and that the timer refreshes once
 * just after that moment. The delay is not compared with a fixed number but with the text the
 * screen would show on either side of it, so calculation and display cannot drift apart. The timer
 * cases run on hand-moved time.
 */
import { describe, expect, it } from "vitest";
import { previewRegistrationDeadline } from "../../preview/common/presentation.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DeadlineMinuteTimer, msUntilDeadlineMinuteChanges } from "./home-deadline-timer.js";

// Level 5 of 20, registration closing with level 8: a deadline is shown.
const running = tournamentFixture("running");
const paused = running.copyWith({ state: "paused" });
const WALL = Date.UTC(2026, 4, 1, 20, 0, 0, 0);

describe("msUntilDeadlineMinuteChanges", () => {
  it.each([
    ["on the minute", 0],
    ["mid-minute", 23_456],
    ["a millisecond before the minute", 59_999],
  ])("aims a paused clock at the moment the shown time changes, %s", (_case, offset) => {
    const wall = WALL + offset;
    const delay = msUntilDeadlineMinuteChanges(paused, () => wall);
    expect(delay).toBeGreaterThan(0);
    expect(delay).toBeLessThanOrEqual(60_000);
    const text = (at: number) => previewRegistrationDeadline(paused, () => at);
    // One millisecond before the delay ends the old text must still stand, and at its end a new
    // one, so a delay off by a millisecond either way fails.
    expect(text(wall + delay! - 1)).toBe(text(wall));
    expect(text(wall + delay!)).not.toBe(text(wall));
  });

  it.each([
    ["a running clock (its deadline stands still)", running],
    ["a closed registration", tournamentFixture("paused")],
    ["an ended tournament", running.copyWith({ state: "ended" })],
  ])("aims at nothing for %s", (_case, snapshot) => {
    expect(msUntilDeadlineMinuteChanges(snapshot, () => WALL)).toBeUndefined();
  });
});

describe("DeadlineMinuteTimer", () => {
  it("refreshes once just past the minute, and not for a running clock", () => {
    const time = new ManualTime();
    // Advancing the manual time leaves this wall clock where it is, so the test moves it by hand.
    let wall = WALL + 30_000;
    let refreshes = 0;
    const timer = new DeadlineMinuteTimer(
      time.scheduler,
      () => wall,
      () => refreshes++,
    );
    const delay = msUntilDeadlineMinuteChanges(paused, () => wall)!;
    timer.aim(paused);
    time.advance(delay);
    expect(refreshes).toBe(0);
    time.advance(1);
    expect(refreshes).toBe(1);
    wall += delay + 1;
    // A running clock gives no delay, so two further minutes must pass without a second refresh.
    timer.aim(running);
    time.advance(120_000);
    expect(refreshes).toBe(1);
  });
});
