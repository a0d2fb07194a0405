/*
 * Tests the tournament clock in two layers. The pure timing operations on a snapshot (withTiming,
 * advance, secondsAt, and the comparison of clock sources) are checked with worked rows and with
 * generated values. DisplayLocalClock is then driven by sequences of pushes at made-up times, so
 * no test waits for real time. Its state carries over from push to push, so earlier steps decide
 * whether the last one keeps the local countdown or replaces it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  minimalSnapshotJson,
  runningSnapshotArbitrary,
  snapshotArbitrary,
  type TimedTournament,
  timingOf,
  tournament,
} from "../../test/fixtures/snapshots.js";
import { clockSource, DisplayLocalClock, sameClockSource } from "./local-clock.js";
import { DisplayLevel, DisplaySnapshot, type TimerState } from "./snapshot.js";

describe("withTiming", () => {
  it.each([
    [0, 0],
    [1, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
    [864_000_000, 864_000],
  ])("%i ms gives remainingSeconds %i", (ms, seconds) => {
    // Seconds are rounded up as trunc((ms + 999) / 1000): 1 ms gives 1000 / 1000 = 1, 1000 ms
    // gives trunc(1.999) = 1, and 1001 ms gives 2. So 0 seconds appear only when no milliseconds
    // are left.
    const snapshot = tournament().withTiming(0, ms, "paused");
    expect(snapshot.remainingSeconds).toBe(seconds);
    expect(snapshot.remainingMilliseconds).toBe(ms);
  });

  it("sets current and next from the level list, next null past the end", () => {
    const base = tournament({ durations: [60, 120, 180] });
    const middle = base.withTiming(1, 5000, "running");
    expect(middle.current).toBe(base.levels[1]);
    expect(middle.next).toBe(base.levels[2]);
    // Index 2 is the last of three levels, so levels[3] is undefined and has to become null, the
    // value that stands for no next level.
    const last = base.withTiming(2, 5000, "running");
    expect(last.current).toBe(base.levels[2]);
    expect(last.next).toBeNull();
  });

  // With an empty list there is nothing to look up, so current and next are left out of the copy's
  // changes. Looking them up anyway would replace the pushed current level with undefined.
  it("keeps current and next without a level list", () => {
    const base = DisplaySnapshot.fromJson(minimalSnapshotJson({ levelIndex: 4 }));
    const timed = base.withTiming(0, 1000, "running");
    expect(timed.current).toBe(base.current);
    expect(timed.next).toBe(base.next);
  });

  // The local clock relies on this when it keeps its own timing: it calls withTiming on the new
  // push without a revision, and the push's own clockRevision has to survive.
  it("replaces clockRevision only when a revision is given", () => {
    const base = tournament();
    expect(base.withTiming(0, 1, "ready").clockRevision).toBe("rev-1");
    expect(base.withTiming(0, 1, "ready", "rev-2").clockRevision).toBe("rev-2");
  });

  it("changes nothing else", () => {
    const untimed = (snapshot: DisplaySnapshot) => {
      // Takes off the six fields that withTiming may change here. clockRevision stays in the rest,
      // so an unwanted change to it would also fail the comparison.
      const { levelIndex, state, remainingMilliseconds, remainingSeconds, current, next, ...rest } =
        snapshot;
      return rest;
    };
    const base = tournament({ json: { title: "Kept", statistics: { entrants: 4 } } });
    expect(untimed(base.withTiming(2, 1234, "paused"))).toEqual(untimed(base));
  });
});

describe("advance", () => {
  type Timing = { levelIndex: number; remainingMs: number; state: TimerState };
  // Each row holds the start, the elapsed milliseconds and the expected timing. A level that runs
  // out passes its overrun on to the next one: 600 000 − 690 000 = −90 000, plus the 300 s of
  // level 1, leaves 210 000. A scheduled start first adds scheduledLevelSeconds without moving the
  // index: 1000 − 41 000 = −40 000, plus 10 000 is −30 000, plus the 60 s of level 1 is 30 000.
  it.each<[string, TimedTournament, number, Timing]>([
    [
      "a scheduled start leads into the current level",
      {
        state: "scheduled",
        levelIndex: 1,
        remainingMs: 5000,
        json: { scheduledLevelSeconds: 1200 },
      },
      8000,
      { levelIndex: 1, remainingMs: 1_197_000, state: "running" },
    ],
    [
      "the last level runs out and the tournament ends with 0 left",
      { durations: [600, 600], levelIndex: 1, remainingMs: 1000 },
      60_000,
      { levelIndex: 1, remainingMs: 0, state: "ended" },
    ],
    [
      "90 s into the second level after the first ran out",
      { durations: [600, 300, 300], remainingMs: 600_000 },
      690_000,
      { levelIndex: 1, remainingMs: 210_000, state: "running" },
    ],
    [
      "levels of duration 0 are passed at once",
      { durations: [60, 0, 0, 60], remainingMs: 1000 },
      1000,
      { levelIndex: 3, remainingMs: 60_000, state: "running" },
    ],
    [
      "exactly at zero the clock rolls on",
      { durations: [60, 60], remainingMs: 1000 },
      1000,
      { levelIndex: 1, remainingMs: 60_000, state: "running" },
    ],
    [
      "a scheduled countdown past its start rolls through the levels",
      {
        durations: [60, 60, 60],
        state: "scheduled",
        remainingMs: 1000,
        json: { scheduledLevelSeconds: 10 },
      },
      1000 + 10_000 + 30_000,
      { levelIndex: 1, remainingMs: 30_000, state: "running" },
    ],
    [
      "a scheduled start with 0 level seconds rolls into the next level",
      {
        durations: [60, 60],
        state: "scheduled",
        remainingMs: 1000,
        json: { scheduledLevelSeconds: 0 },
      },
      1000,
      { levelIndex: 1, remainingMs: 60_000, state: "running" },
    ],
    [
      "a negative elapsed time changes nothing",
      { remainingMs: 5000 },
      -4000,
      { levelIndex: 0, remainingMs: 5000, state: "running" },
    ],
    [
      "an elapsed time beyond 2^53 ends the tournament",
      { remainingMs: 5000 },
      Number.MAX_VALUE,
      { levelIndex: 2, remainingMs: 0, state: "ended" },
    ],
    [
      "the remaining time of remainingSeconds alone",
      { remainingMs: 5000, json: { remainingMilliseconds: undefined, remainingSeconds: 10 } },
      4000,
      { levelIndex: 0, remainingMs: 6000, state: "running" },
    ],
  ])("%s", (_, start, elapsed, expected) => {
    const advanced = tournament(start).advance(elapsed);
    expect(timingOf(advanced)).toEqual(expected);
    // Compared by identity: after rolling on, current has to be the list's own entry at the new
    // index, not the level the snapshot started with.
    expect(advanced.current).toBe(advanced.levels[advanced.levelIndex]);
    expect(advanced.remainingSeconds).toBe(Math.ceil(expected.remainingMs / 1000));
  });

  // toBe asks for the same object, so a clock that stands still costs no copy. The last row is
  // running but has no levels to roll through, and advance leaves such a snapshot alone as well.
  it.each<[string, DisplaySnapshot]>([
    ["paused", tournament({ state: "paused", remainingMs: 10 })],
    ["ready", tournament({ state: "ready", remainingMs: 10 })],
    ["ended", tournament({ state: "ended", remainingMs: 0 })],
    ["running without levels", DisplaySnapshot.fromJson(minimalSnapshotJson({ state: "running" }))],
  ])("returns a %s snapshot itself", (_, snapshot) => {
    expect(snapshot.advance(1_000_000)).toBe(snapshot);
  });

  // DisplayLocalClock depends on this: it may anchor a push at its sample time and advance it
  // later in one step, instead of advancing it on arrival and again on reading. It holds for times
  // from 0 up. A negative step counts as 0, so with 5000 ms left, −1000 then 1000 would give 4000,
  // while their sum 0 gives 5000.
  it("advancing by a then by b equals advancing by a + b", () => {
    const elapsed = fc.integer({ min: 0, max: 2_000_000 });
    fc.assert(
      fc.property(runningSnapshotArbitrary, elapsed, elapsed, (snapshot, a, b) => {
        expect(snapshot.advance(a).advance(b).toJson()).toEqual(snapshot.advance(a + b).toJson());
      }),
    );
  });

  it("never leaves the remaining time negative or above its limits", () => {
    // Mixes ordinary times, some of them negative, with integers from the whole safe range, so
    // that both the lower clamp and the run to the end of the structure are reached.
    const elapsed = fc.oneof(fc.integer({ min: -1000, max: 2_000_000 }), fc.maxSafeInteger());
    fc.assert(
      fc.property(snapshotArbitrary, elapsed, (snapshot, ms) => {
        const advanced = snapshot.advance(ms);
        expect(advanced.remainingInMilliseconds).toBeGreaterThanOrEqual(0);
        expect(advanced.remainingInMilliseconds).toBeLessThanOrEqual(864_000_000);
        expect(advanced.remainingSeconds).toBeGreaterThanOrEqual(0);
        expect(advanced.remainingSeconds).toBeLessThanOrEqual(864_000);
        // The clock only moves forward through the structure and never leaves it.
        if (snapshot.levels.length > 0) {
          expect(advanced.levelIndex).toBeGreaterThanOrEqual(snapshot.levelIndex);
          expect(advanced.levelIndex).toBeLessThan(snapshot.levels.length);
        } else {
          // Without levels the same object comes back, so the limits checked above are then those
          // of the generated snapshot itself.
          expect(advanced).toBe(snapshot);
        }
        // An advanced snapshot has to remain valid input for fromJson, so the clock cannot produce
        // a timing that the parser would reject.
        expect(() => DisplaySnapshot.fromJson(advanced.toJson())).not.toThrow();
      }),
    );
  });
});

describe("secondsAt", () => {
  // Snapshots without a level list take the other path of secondsAt: whole elapsed seconds are
  // subtracted from remainingSeconds, and advance is not involved.
  const levelless = (state: TimerState, sourceOnline = true) =>
    DisplaySnapshot.fromJson(minimalSnapshotJson({ state, remainingSeconds: 30, sourceOnline }));

  // Without levels the elapsed time is cut to whole seconds and held at 3500 ms: 2999 ms takes off
  // 2 and leaves 28, while 10 000 ms counts as 3500, takes off 3 and leaves 27. With levels the
  // remaining time is rounded up instead: 10 000 − 8001 = 1999 ms shows 2, and 1500 − 2000 = −500
  // plus the next 60 s is 59 500 ms and shows 60.
  it.each<[string, DisplaySnapshot, number, number]>([
    ["level-less running, 2999 ms on", levelless("running"), 2999, 28],
    ["level-less running, held after 3.5 s", levelless("running"), 10_000, 27],
    ["level-less running, 3500 ms on", levelless("running"), 3500, 27],
    ["level-less running, negative elapsed", levelless("running"), -5000, 30],
    ["level-less paused", levelless("paused"), 10_000, 30],
    ["level-less running, sender offline", levelless("running", false), 10_000, 30],
    [
      "with levels, from the advanced clock",
      tournament({ durations: [60, 60], remainingMs: 1500 }),
      2000,
      60,
    ],
    ["with levels, rounded up", tournament({ remainingMs: 10_000 }), 8001, 2],
  ])("%s", (_, snapshot, elapsed, seconds) => {
    expect(snapshot.secondsAt(elapsed)).toBe(seconds);
  });

  it("never rises as time goes on, for a level-less clock", () => {
    const snapshotOf = (remainingSeconds: number) =>
      DisplaySnapshot.fromJson(minimalSnapshotJson({ state: "running", remainingSeconds }));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 864_000 }),
        fc.nat(20_000),
        fc.nat(20_000),
        (s, a, b) => {
          const snapshot = snapshotOf(s);
          // Puts the two generated times in order, so the assertions can speak of an earlier and a
          // later reading.
          const [early, late] = a <= b ? [a, b] : [b, a];
          expect(snapshot.secondsAt(late)).toBeLessThanOrEqual(snapshot.secondsAt(early));
          // The hold at 3.5 s takes off at most 3 whole seconds, however late the reading. The
          // lower bound of 0 covers clocks that start with fewer than 3 seconds.
          expect(snapshot.secondsAt(late)).toBeGreaterThanOrEqual(Math.max(s - 3, 0));
        },
      ),
    );
  });
});

describe("the clock's source", () => {
  const base = tournament({ json: { scheduledLevelSeconds: 60 } });
  // Compares another snapshot's source with that of `base` in session s1. Leaving the session out
  // keeps it equal, so a difference has to come from the snapshot.
  const same = (other: DisplaySnapshot, session = "s1") =>
    sameClockSource(clockSource(other, session), clockSource(base, "s1"));

  // Each row changes one part of the source, since a single difference is enough to make the local
  // clock take the pushed timing. The levels row keeps the length and alters one big blind, which
  // only the comparison level by level can notice.
  it.each<[string, DisplaySnapshot, string?]>([
    ["session", base, "s2"],
    ["revision", base.copyWith({ clockRevision: "rev-2" })],
    ["state", base.withTiming(0, base.remainingInMilliseconds, "paused")],
    ["level", base.withTiming(1, base.remainingInMilliseconds, "running")],
    ["scheduled seconds", base.copyWith({ scheduledLevelSeconds: 61 })],
    [
      "levels",
      base.copyWith({
        levels: base.levels.map((level, index) =>
          index === 1 ? DisplayLevel.fromJson({ ...level.toJson(), bigBlind: 999 }) : level,
        ),
      }),
    ],
  ])("changes with the %s", (_, other, session) => {
    expect(same(other, session)).toBe(false);
  });

  // Remaining time must not count: it shrinks from push to push while the clock runs, and would
  // make the countdown jump each time. Equal levels in a new list must count as the same, because
  // a freshly parsed push has a list object of its own.
  it.each<[string, DisplaySnapshot]>([
    ["title", base.copyWith({ title: "Other" })],
    ["remaining time", base.withTiming(0, 1, "running")],
    ["statistics", base.copyWith({ statistics: { entrants: 3 } })],
    [
      "copy of its levels",
      base.copyWith({ levels: base.levels.map((level) => DisplayLevel.fromJson(level.toJson())) }),
    ],
  ])("ignores the %s", (_, other) => {
    expect(same(other)).toBe(true);
  });
});

describe("DisplayLocalClock", () => {
  // A running tournament of 600 s levels; pushes name this session unless a step says otherwise.
  const SESSION = "session-1";
  // Options are spread last, so a case can replace the state, the durations or even the remaining
  // time given first.
  const push = (remainingMs: number, options: TimedTournament = {}) =>
    tournament({ remainingMs, ...options });

  // `now` and `sampledAt` are milliseconds on the same time scale, because the clock subtracts one
  // from the other to get a push's age. Leaving out `sampledAt` means an unsampled push, which is
  // not the same as a sample time of 0.
  interface Step {
    readonly now: number;
    readonly snapshot: DisplaySnapshot;
    readonly sampledAt?: number;
    readonly session?: string;
  }

  function receiveAll(clock: DisplayLocalClock, steps: readonly Step[]): void {
    for (const step of steps) {
      clock.receive(step.snapshot, step.now, step.session ?? SESSION, step.sampledAt);
    }
  }

  // Every case anchors with its first steps, then one last push whose timing disagrees with the
  // local clock, so the outcome shows whether the clock kept its own timing or re-anchored.
  const cases: [string, Step[], Step, "keep" | "re-anchor"][] = [
    ["the first push", [], { now: 1000, snapshot: push(300_000) }, "re-anchor"],
    [
      "an unsampled push of the same clock",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000) },
      "keep",
    ],
    [
      "an unsampled push 100 s after a sampled one",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 100_000, snapshot: push(100_000) },
      "keep",
    ],
    [
      "a sampled push after an unsampled one, 100 ms off (nothing to compare with)",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(299_100), sampledAt: 1000 },
      "re-anchor",
    ],
    [
      "a sampled push 2 s after a sampled and an unsampled push, 100 ms off",
      [
        { now: 0, snapshot: push(300_000), sampledAt: 0 },
        { now: 1000, snapshot: push(300_000) },
      ],
      { now: 2000, snapshot: push(298_100), sampledAt: 2000 },
      "re-anchor",
    ],
    [
      "a sampled push 5 s after a sampled one, 2 s off",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 5000, snapshot: push(297_000), sampledAt: 5000 },
      "keep",
    ],
    [
      "a sampled push 9999 ms after the last comparison",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 9999, snapshot: push(200_000), sampledAt: 9999 },
      "keep",
    ],
    [
      "a sampled push 10000 ms after the last comparison, 2 s off",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 10_000, snapshot: push(292_000), sampledAt: 10_000 },
      "re-anchor",
    ],
    [
      "a sampled push 5 s after a re-anchor by a new revision, 2 s off",
      [
        { now: 0, snapshot: push(300_000), sampledAt: 0 },
        {
          now: 20_000,
          snapshot: push(280_000, { json: { clockRevision: "rev-2" } }),
          sampledAt: 20_000,
        },
      ],
      {
        now: 25_000,
        snapshot: push(277_000, { json: { clockRevision: "rev-2" } }),
        sampledAt: 25_000,
      },
      "keep",
    ],
    [
      "a third push 11 s after the first that still disagrees",
      [
        { now: 0, snapshot: push(300_000), sampledAt: 0 },
        { now: 5000, snapshot: push(297_000), sampledAt: 5000 },
      ],
      { now: 11_000, snapshot: push(291_000), sampledAt: 11_000 },
      "re-anchor",
    ],
    [
      "a sampled push 10 s on, local 249 ms ahead",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 10_000, snapshot: push(290_249), sampledAt: 10_000 },
      "keep",
    ],
    [
      "a sampled push 10 s on, local 249 ms behind",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 10_000, snapshot: push(289_751), sampledAt: 10_000 },
      "keep",
    ],
    [
      "a sampled push 10 s on, 250 ms off",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 10_000, snapshot: push(290_250), sampledAt: 10_000 },
      "re-anchor",
    ],
    [
      "a sampled push 10 s on, 250 ms off the other way",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      { now: 10_000, snapshot: push(289_750), sampledAt: 10_000 },
      "re-anchor",
    ],
    [
      "a sampled push whose sample time is carried forward to now, 100 ms off",
      [{ now: 0, snapshot: push(300_000), sampledAt: 0 }],
      // Sampled 4 s before it arrived: 294 100 − 4000 = 290 100 against the local 290 000.
      { now: 10_000, snapshot: push(294_100), sampledAt: 6000 },
      "keep",
    ],
    [
      "a sampled push on the same clock but another level at the same remaining time",
      [{ now: 0, snapshot: push(10_000, { durations: [10, 10] }), sampledAt: 0 }],
      // Locally the clock rolled into level 1 with 9 900 ms left; the sender still says level 0.
      { now: 10_100, snapshot: push(9900, { durations: [10, 10] }), sampledAt: 10_100 },
      "re-anchor",
    ],
    [
      "a sampled push on the same clock but another state at the same remaining time",
      [
        {
          now: 0,
          snapshot: push(1000, { state: "scheduled", json: { scheduledLevelSeconds: 20 } }),
          sampledAt: 0,
        },
      ],
      // Locally the scheduled start came 10 s ago and 10 000 ms of the level are left; the
      // sender still counts down to the start with 10 000 ms.
      {
        now: 11_000,
        snapshot: push(10_000, { state: "scheduled", json: { scheduledLevelSeconds: 20 } }),
        sampledAt: 11_000,
      },
      "re-anchor",
    ],
    [
      "a push of another session",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000), session: "session-2" },
      "re-anchor",
    ],
    [
      "a push of another clock revision",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000, { json: { clockRevision: "rev-2" } }) },
      "re-anchor",
    ],
    [
      "a push without clockRevision, same key",
      [{ now: 0, snapshot: push(300_000, { json: { clockRevision: undefined } }) }],
      { now: 1000, snapshot: push(250_000, { json: { clockRevision: undefined } }) },
      "re-anchor",
    ],
    [
      "a push with another level index",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000, { levelIndex: 1 }) },
      "re-anchor",
    ],
    [
      "a push with another state",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000, { state: "paused" }) },
      "re-anchor",
    ],
    [
      "a push with other scheduled seconds",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000, { json: { scheduledLevelSeconds: 5 } }) },
      "re-anchor",
    ],
    [
      "a push with another level list",
      [{ now: 0, snapshot: push(300_000) }],
      { now: 1000, snapshot: push(250_000, { durations: [600, 600, 601] }) },
      "re-anchor",
    ],
  ];

  // With 300 000 ms anchored at 0, the local clock stands at 290 000 after 10 s. A push of 290 249
  // is 249 ms off and is kept; 290 250 reaches the tolerance of 250 and re-anchors. The interval
  // has a sharp edge too: at 9999 ms even a push 90 001 ms off is ignored, at 10 000 ms it is
  // compared. Unsampled pushes with an unchanged source are not compared at all.
  it.each(cases)("%s: %s", (_, before, last, outcome) => {
    const clock = new DisplayLocalClock();
    // The steps also set whether the latest push was sampled. An unsampled one clears that mark,
    // so the next sampled push skips the 10 s wait and re-anchors even when it is just 100 ms off.
    receiveAll(clock, before);
    // Has to be read before the last push goes in, because receiving it replaces the anchor. It is
    // null when there were no earlier steps.
    const local = clock.at(last.now);
    // The pushed timing carried forward by the push's age. An unsampled push has age 0, and so has
    // one with a sample time later than its arrival.
    const target = last.snapshot.advance(
      last.sampledAt === undefined ? 0 : Math.max(last.now - last.sampledAt, 0),
    );
    const expected = outcome === "keep" ? local : target;
    // Each case must tell the two outcomes apart.
    if (local !== null) expect(timingOf(local)).not.toEqual(timingOf(target));

    const received = clock.receive(
      last.snapshot,
      last.now,
      last.session ?? SESSION,
      last.sampledAt,
    );
    expect(timingOf(received)).toEqual(timingOf(expected!));
    // Reading one second later also tests the stored anchor time, which a wrong value could hide
    // at the moment of receipt. The full JSON can be compared because the kept cases push the same
    // content as before, apart from the remaining time.
    expect(clock.at(last.now + 1000)?.toJson()).toEqual(expected!.advance(1000).toJson());
  });

  it("shows the new content of a kept push at once, with the pushed clockRevision", () => {
    const clock = new DisplayLocalClock();
    clock.receive(push(300_000), 0, SESSION);
    const renamed = push(100_000, { json: { title: "Final table", statistics: { entrants: 9 } } });
    // The push is unsampled and its source is unchanged, so its 100 000 ms are ignored. Title and
    // statistics come from the push, while the time is the local 300 000 − 2000 = 298 000.
    const received = clock.receive(renamed, 2000, SESSION);
    expect(received.title).toBe("Final table");
    expect(received.statistics).toEqual({ entrants: 9 });
    expect(received.clockRevision).toBe("rev-1");
    expect(received.remainingInMilliseconds).toBe(298_000);
  });

  it("keeps the anchor time when it keeps the timing", () => {
    const clock = new DisplayLocalClock();
    clock.receive(push(300_000), 0, SESSION);
    // Every push repeats 300 000 ms, as a sender would that does not update its time. Keeping has
    // to leave both the anchored remaining time and the anchor at 0. If the anchor moved to the
    // last push at 5000, the clock would read 295 000 at 10 s instead of 290 000.
    for (let now = 1000; now <= 5000; now += 1000) clock.receive(push(300_000), now, SESSION);
    expect(clock.at(10_000)?.remainingInMilliseconds).toBe(290_000);
  });

  it("compares at most once every 10 s, counted from the last comparison", () => {
    const clock = new DisplayLocalClock();
    clock.receive(push(300_000), 0, SESSION, 0);
    // Compared at 10 s and kept (100 ms off): the next comparison is due at 20 s.
    clock.receive(push(290_100), 10_000, SESSION, 10_000);
    // Pushes 277 000 ms sampled at the moment of arrival, about 3 s off the local clock, so a
    // comparison would be certain to re-anchor.
    const at = (now: number) => clock.receive(push(277_000), now, SESSION, now);
    // Only 9999 ms have passed since the comparison at 10 s, so the local time stays: 300 000 − 19
    // 999 = 280 001. This skipped push must not restart the interval, or the one at 20 000 would
    // be skipped as well.
    expect(at(19_999).remainingMilliseconds).toBe(280_001);
    expect(at(20_000).remainingMilliseconds).toBe(277_000);
  });

  const longLevel = push(300_000, { durations: [864_000] });
  // Countdown and level are both as long as the age limit. At the capped age the countdown reaches
  // exactly 0, the level starts and its full 864 000 000 ms are left. Without the cap the same
  // push would come out as ended.
  const longCountdown = push(864_000_000, {
    durations: [864_000],
    state: "scheduled",
    json: { scheduledLevelSeconds: 864_000 },
  });
  // Each push arrives at 5000, so a sample time of 3000 means an age of 2000 and leaves 298 000. A
  // sample time of 9000 would give −4000, which counts as 0, so the countdown does not gain time.
  it.each<[string, DisplaySnapshot, number | undefined, ReturnType<typeof timingOf>]>([
    ["unsampled", longLevel, undefined, { levelIndex: 0, remainingMs: 300_000, state: "running" }],
    [
      "sampled as it arrived",
      longLevel,
      5000,
      { levelIndex: 0, remainingMs: 300_000, state: "running" },
    ],
    [
      "sampled 2 s before",
      longLevel,
      3000,
      { levelIndex: 0, remainingMs: 298_000, state: "running" },
    ],
    [
      "sampled after it arrived (age 0)",
      longLevel,
      9000,
      { levelIndex: 0, remainingMs: 300_000, state: "running" },
    ],
    [
      // Aged 10^10 ms the countdown would have run through its level; the age stops at 864000000.
      "sampled long ago (age at most 864000000 ms)",
      longCountdown,
      5000 - 10_000_000_000,
      { levelIndex: 0, remainingMs: 864_000_000, state: "running" },
    ],
  ])("carries a first push %s forward to now", (_, snapshot, sampledAt, expected) => {
    // A new clock has nothing to compare with, so the push is anchored at its arrival time less
    // its age, and the reading for now advances it by that age.
    const received = new DisplayLocalClock().receive(snapshot, 5000, SESSION, sampledAt);
    expect(timingOf(received)).toEqual(expected);
  });

  it("at is none before the first push and after reset, and reset makes the next push anchor", () => {
    const clock = new DisplayLocalClock();
    expect(clock.at(0)).toBeNull();
    clock.receive(push(300_000), 0, SESSION);
    clock.reset();
    expect(clock.at(1000)).toBeNull();
    // The source equals that of the push before the reset. Had reset kept the old anchor, this
    // push would have been kept at the local 298 000 instead of starting from its own 100 000.
    const received = clock.receive(push(100_000), 2000, SESSION);
    expect(received.remainingInMilliseconds).toBe(100_000);
    // One second after the new anchor at 2000, which shows that the anchor time was replaced
    // together with the remaining time.
    expect(clock.at(3000)?.remainingInMilliseconds).toBe(99_000);
  });

  it("holds a paused clock", () => {
    const clock = new DisplayLocalClock();
    clock.receive(push(300_000, { state: "paused" }), 0, SESSION);
    // Advancing a paused snapshot returns it unchanged, so the time since the anchor has no
    // effect, however long it is.
    expect(clock.at(1_000_000)?.remainingInMilliseconds).toBe(300_000);
  });
});
