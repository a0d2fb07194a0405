/*
 * Runs applyOperation, canApply and undoOf on tournaments derived from one plan. The tables pair a
 * starting snapshot with an operation and compare the timing, the totals or the refusal's reason;
 * the canApply suite then crosses a list of states with the operations and requires both functions
 * to agree. The snapshots are built once and shared by the tests, so the suite relies on
 * operations returning new snapshots and leaving their input as it was.
 */
import { describe, expect, it } from "vitest";
import { applyGroupCommand } from "../../display/common/commands.js";
import { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  applyOperation,
  canApply,
  type DirectorOperation,
  DirectorRefusal,
  type OperationKind,
  type RefusalReason,
  undoOf,
} from "./director-operations.js";
import {
  type PlanLevel,
  planFromSnapshot,
  snapshotFromPlan,
  type TournamentPlan,
} from "./tournament-plan.js";

/**
 * A playing level without ante; the break in the plan is made by overriding one of these.
 */
const level = (smallBlind: number, bigBlind: number, minutes = 20): PlanLevel => ({
  isBreak: false,
  minutes,
  smallBlind,
  bigBlind,
  ante: 0,
  chipRace: false,
});
/**
 * Level indexes count from 0 and include the break: 0 is 100/200, 1 is 200/400, 2 is the 15-minute
 * break and 3, the last, is 300/600. The expected timings further down follow from this table.
 */
const PLAN: TournamentPlan = {
  title: "Friday",
  room: "",
  levels: [
    level(100, 200),
    level(200, 400),
    { ...level(0, 0, 15), isBreak: true },
    level(300, 600),
  ],
  startingStack: 20_000,
  reentryStack: 10_000,
  reentriesCountAsEntries: true,
  lateRegistrationLevel: 2,
  lateRegistrationBeforeStart: false,
  prizePlaces: 0,
  prizePlacesLabel: "",
};
/**
 * A fixed current time, so that distances to a scheduled start come out as exact numbers.
 */
const NOW = 1_767_225_600_000;
/**
 * The time is passed in with each operation, which lets these tests run without faking a clock.
 */
const CONTEXT = { wallNowMs: NOW, language: "en" };
const MINUTE = 60_000;

/**
 * Keeps only the snapshot; tests that look at the conflicts of a save call applyOperation
 * themselves.
 */
const apply = (current: DisplaySnapshot | null, op: DirectorOperation) =>
  applyOperation(current, op, CONTEXT).snapshot;
/** The tournament with these counts, its totals by the TV's statistics command. */
const counts = (
  snapshot: DisplaySnapshot,
  entrants: number,
  eliminations: number,
  reentries = 0,
  startingStack = 20_000,
) =>
  applyGroupCommand(snapshot, "statistics", 0, {
    entrants,
    eliminations,
    reentries,
    startingStack,
    reentryStack: 10_000,
    rebuy: true,
    prizePlaces: 0,
    prizePlacesLabel: "",
  });

/**
 * Not started: index 0 with its full 20 minutes, and no counts yet.
 */
const ready = snapshotFromPlan(PLAN, { tournamentId: "t-1", language: "en" });
/**
 * On the second level with 5 of its 20 minutes left, so there is a level on both sides and a
 * minute to add or take.
 */
const running = ready.withTiming(1, 5 * MINUTE, "running");
const paused = running.withTiming(1, 5 * MINUTE, "paused");
/**
 * Starts 10 minutes after NOW.
 */
const scheduled = apply(ready, { kind: "schedule", startsAtWallMs: NOW + 600_000 });
const ended = running.withTiming(3, 0, "ended");
/**
 * Index 3 ends the table, so "next" has nowhere to go.
 */
const lastLevel = running.withTiming(3, 5 * MINUTE, "running");
/**
 * 10 entrants, 2 eliminations and 1 re-entry make 11 entries, 9 players and 10 × 20,000 + 1 ×
 * 10,000 = 210,000 chips. The count cases below start from these totals.
 */
const playing = counts(running, 10, 2, 1);
/**
 * Three in and three out: nobody is left to bust, and taking an entry back would leave 2 entrants
 * under 3 eliminations.
 */
const noneLeft = counts(running, 3, 3);
/**
 * Entrants and re-entries both stand at 99,999, so either kind of entry runs into the limit.
 */
const full = counts(running, 99_999, 0, 99_999);
/**
 * Has a current level but no level list. Its state is "running", so a refused pause is down to the
 * missing list and not to the state.
 */
const levelless = new DisplaySnapshot({
  title: "Other sender",
  subtitle: "",
  language: "en",
  state: "running",
  current: new DisplayLevel({ number: 1, smallBlind: 1, bigBlind: 2, ante: 0, isBreak: false }),
  remainingSeconds: 60,
  playersRemaining: 0,
  totalEntries: 0,
  averageStack: 0,
  totalChips: 0,
  showStatistics: false,
  sourceOnline: true,
});

/**
 * The state, the level index and the milliseconds left, in the order the expected rows use.
 */
const timing = (snapshot: DisplaySnapshot) => [
  snapshot.state,
  snapshot.levelIndex,
  snapshot.remainingInMilliseconds,
];

describe("timer operations", () => {
  // Each row holds a name, the starting tournament, the operation and the expected timing. From 5
  // minutes left, a minute more gives 6. With only 30 seconds left, a minute less moves on to
  // index 2 at its full 15 minutes and stays paused. Going back from the end lands on index 2 as
  // paused, not running.
  const cases: readonly [string, DisplaySnapshot, DirectorOperation, readonly unknown[]][] = [
    ["start from ready", ready, { kind: "start" }, ["running", 0, 20 * MINUTE]],
    ["start a scheduled tournament now", scheduled, { kind: "start" }, ["running", 0, 20 * MINUTE]],
    ["pause", running, { kind: "pause" }, ["paused", 1, 5 * MINUTE]],
    ["resume", paused, { kind: "resume" }, ["running", 1, 5 * MINUTE]],
    ["next: the break at full time", running, { kind: "next" }, ["running", 2, 15 * MINUTE]],
    ["previous", paused, { kind: "previous" }, ["paused", 0, 20 * MINUTE]],
    ["previous from the end: paused", ended, { kind: "previous" }, ["paused", 2, 15 * MINUTE]],
    ["a minute more", running, { kind: "addMinute" }, ["running", 1, 6 * MINUTE]],
    ["a minute less", paused, { kind: "subtractMinute" }, ["paused", 1, 4 * MINUTE]],
    [
      "a minute less of the last minute: the next level",
      running.withTiming(1, 30_000, "paused"),
      { kind: "subtractMinute" },
      ["paused", 2, 15 * MINUTE],
    ],
    ["end: the same level, 0 left", running, { kind: "end" }, ["ended", 1, 0]],
    [
      "schedule in 10 minutes",
      ready,
      { kind: "schedule", startsAtWallMs: NOW + 600_000 },
      ["scheduled", 0, 600_000],
    ],
    [
      "schedule again after the end: level 1",
      ended,
      { kind: "schedule", startsAtWallMs: NOW + 86_400_000 },
      ["scheduled", 0, 86_400_000],
    ],
    ["cancel the schedule", scheduled, { kind: "cancelSchedule" }, ["ready", 0, 20 * MINUTE]],
    ["reset", playing, { kind: "reset" }, ["ready", 0, 20 * MINUTE]],
  ];

  it.each(cases)("%s", (_, current, op, expected) => {
    expect(timing(apply(current, op))).toEqual(expected);
  });

  it("reset clears the counts as the TV's reset does, keeping the stacks", () => {
    // Starts from a tournament with counts, as a fresh one would have nothing to clear.
    const reset = apply(playing, { kind: "reset" });
    expect(reset.statistics).toMatchObject({
      entrants: 0,
      eliminations: 0,
      reentries: 0,
      startingStack: 20_000,
    });
    // The chips fall to 0 because the counts do; the starting stack itself is kept, as checked
    // above.
    expect([reset.playersRemaining, reset.totalEntries, reset.totalChips]).toEqual([0, 0, 0]);
  });

  it("schedule keeps the first level's time for the start", () => {
    // While scheduled, the remaining time runs towards the start (600 seconds here), so the
    // level's own 20 minutes have to be held in a separate field.
    expect(scheduled.scheduledLevelSeconds).toBe(20 * 60);
  });
});

describe("count operations", () => {
  // Flattens the statistics and the derived totals into one object, so a row can name just the
  // fields it is about.
  const totals = (snapshot: DisplaySnapshot) => ({
    ...snapshot.statistics,
    players: snapshot.playersRemaining,
    entries: snapshot.totalEntries,
    chips: snapshot.totalChips,
  });
  // An entry on the counted tournament raises 11 entries to 12, 9 players to 10 and 210,000 chips
  // by a starting stack to 230,000. A re-entry adds the smaller re-entry stack instead and ends at
  // 220,000.
  const cases: readonly [string, DisplaySnapshot, DirectorOperation, Record<string, number>][] = [
    ["bust: one player fewer", playing, { kind: "bust" }, { eliminations: 3, players: 8 }],
    [
      "entry",
      playing,
      { kind: "entry" },
      { entrants: 11, entries: 12, players: 10, chips: 230_000 },
    ],
    [
      "re-entry counted as an entry",
      playing,
      { kind: "reentry" },
      { reentries: 2, entries: 12, players: 10, chips: 220_000 },
    ],
    ["undo a bust", playing, { kind: "undoBust" }, { eliminations: 1, players: 10 }],
    [
      "undo an entry",
      playing,
      { kind: "undoEntry" },
      { entrants: 9, entries: 10, players: 8, chips: 190_000 },
    ],
    [
      "undo a re-entry",
      playing,
      { kind: "undoReentry" },
      { reentries: 0, entries: 10, players: 8, chips: 200_000 },
    ],
    [
      "the first entry of a fresh tournament",
      ready,
      { kind: "entry" },
      { entrants: 1, players: 1, chips: 20_000 },
    ],
  ];

  it.each(cases)("%s", (_, current, op, expected) => {
    const after = apply(current, op);
    expect(totals(after)).toMatchObject(expected);
    // Counting players must leave the state, the level and the time left alone.
    expect(timing(after)).toEqual(timing(current));
  });

  it("counts a re-entry as a player but not an entry when re-entries do not count", () => {
    // The save turns the flag off first. Entries are then the 10 entrants alone, although the
    // re-entry count goes from 1 to 2.
    const apart = applyOperation(
      playing,
      { kind: "editSetup", base: PLAN, plan: { ...PLAN, reentriesCountAsEntries: false } },
      CONTEXT,
    ).snapshot;
    expect(totals(apply(apart, { kind: "reentry" }))).toMatchObject({
      reentries: 2,
      entries: 10,
      players: 8,
    });
  });
});

describe("the other operations", () => {
  it("heartbeat pushes the TV's tournament as it is", () => {
    // toBe asks for the very same object, so a heartbeat may not even make an equal copy.
    expect(apply(playing, { kind: "heartbeat" })).toBe(playing);
  });

  it("newTournament replaces whatever the TV shows", () => {
    const plan = { ...PLAN, title: "Saturday" };
    const fresh = apply(playing, { kind: "newTournament", plan, tournamentId: "t-2" });
    expect(fresh.toJson()).toEqual(
      snapshotFromPlan(plan, { tournamentId: "t-2", language: "en" }).toJson(),
    );
    // The one operation in these tests that is accepted without a current tournament.
    expect(apply(null, { kind: "newTournament", plan, tournamentId: "t-2" }).title).toBe(
      "Saturday",
    );
  });

  it("newTournament keeps naming the room's pictures", () => {
    // A plan has no field for pictures, so the artwork key has to come from the tournament being
    // replaced, while the id and the state are new.
    const pictured = playing.copyWith({ artworkKey: "room-art" });
    const fresh = apply(pictured, { kind: "newTournament", plan: PLAN, tournamentId: "t-3" });
    expect(fresh).toMatchObject({ artworkKey: "room-art", tournamentId: "t-3", state: "ready" });
  });

  it("editSetup merges the save onto the TV's tournament", () => {
    // Plays a second sender that saves first, from the same base plan as the save below.
    const other = apply(playing, {
      kind: "editSetup",
      base: PLAN,
      plan: { ...PLAN, title: "Other's" },
    });
    // A three-way merge: both saves changed the title, so the later one wins and "title" is
    // reported as a conflict. The room was changed only here, so it is taken without one.
    const result = applyOperation(
      other,
      { kind: "editSetup", base: PLAN, plan: { ...PLAN, title: "Mine", room: "Bar" } },
      CONTEXT,
    );
    expect([result.snapshot.title, result.snapshot.subtitle, result.conflicts]).toEqual([
      "Mine",
      "Bar",
      ["title"],
    ]);
    // A setup save must not disturb the running timer.
    expect(timing(result.snapshot)).toEqual(timing(playing));
  });
});

describe("refusals", () => {
  // Has no faults, so the missing tournament is the only ground left for refusing the save.
  const valid = { ...PLAN, title: "Valid" };
  // The last column is the reason expected. A start 400 ms ahead is too near, and 86,401,000 ms is
  // one second past the day that the timer cases still accept. For the chip limit, 1,000 entrants
  // at 999,999,999 are still taken, and the next entry would make 1,000,999,998,999. The save past
  // a total has a valid plan but multiplies the same stack by 99,999 entrants.
  const cases: readonly [string, DisplaySnapshot | null, DirectorOperation, RefusalReason][] = [
    ["no tournament", null, { kind: "start" }, "noTournament"],
    ["a heartbeat without a tournament", null, { kind: "heartbeat" }, "noTournament"],
    [
      "a setup save without a tournament",
      null,
      { kind: "editSetup", base: PLAN, plan: valid },
      "noTournament",
    ],
    ["start while running", running, { kind: "start" }, "notNow"],
    ["pause while paused", paused, { kind: "pause" }, "notNow"],
    ["resume while running", running, { kind: "resume" }, "notNow"],
    ["next on the last level", lastLevel, { kind: "next" }, "notNow"],
    ["previous on the first level", ready, { kind: "previous" }, "notNow"],
    ["a minute more at the end", ended, { kind: "addMinute" }, "notNow"],
    ["next while scheduled", scheduled, { kind: "next" }, "notNow"],
    ["end before the start", ready, { kind: "end" }, "notNow"],
    ["end twice", ended, { kind: "end" }, "notNow"],
    ["a timer control without a level list", levelless, { kind: "pause" }, "notNow"],
    ["counts without a level list", levelless, { kind: "entry" }, "notNow"],
    [
      "schedule while running",
      running,
      { kind: "schedule", startsAtWallMs: NOW + 600_000 },
      "notNow",
    ],
    ["schedule now", ready, { kind: "schedule", startsAtWallMs: NOW + 400 }, "scheduleRange"],
    [
      "schedule in the past",
      ready,
      { kind: "schedule", startsAtWallMs: NOW - 60_000 },
      "scheduleRange",
    ],
    [
      "schedule past a day",
      ready,
      { kind: "schedule", startsAtWallMs: NOW + 86_401_000 },
      "scheduleRange",
    ],
    [
      "schedule at no time",
      ready,
      { kind: "schedule", startsAtWallMs: Number.NaN },
      "scheduleRange",
    ],
    ["cancel without a schedule", ready, { kind: "cancelSchedule" }, "notNow"],
    ["bust with no player left", noneLeft, { kind: "bust" }, "noPlayers"],
    ["bust before any entry", ready, { kind: "bust" }, "noPlayers"],
    ["undo a bust never made", running, { kind: "undoBust" }, "notNow"],
    ["undo an entry under the eliminations", noneLeft, { kind: "undoEntry" }, "notNow"],
    ["undo a re-entry never made", counts(running, 5, 0), { kind: "undoReentry" }, "notNow"],
    ["an entry past 99999", full, { kind: "entry" }, "limit"],
    ["a re-entry past 99999", full, { kind: "reentry" }, "limit"],
    [
      "an entry past the TV's chip total",
      counts(ready, 1_000, 0, 0, 999_999_999),
      { kind: "entry" },
      "limit",
    ],
    [
      "a new tournament with faults",
      running,
      { kind: "newTournament", plan: { ...PLAN, title: "" }, tournamentId: "t" },
      "invalidPlan",
    ],
    [
      "a setup save with faults",
      running,
      { kind: "editSetup", base: PLAN, plan: { ...PLAN, levels: [] } },
      "invalidPlan",
    ],
    [
      "a setup save past a total",
      counts(running, 99_999, 0),
      { kind: "editSetup", base: PLAN, plan: { ...PLAN, startingStack: 999_999_999 } },
      "limit",
    ],
  ];

  it.each(cases)("%s", (_, current, op, reason) => {
    // Stays undefined when nothing is thrown, so an operation wrongly accepted fails at the first
    // expectation.
    let refusal: unknown;
    try {
      applyOperation(current, op, CONTEXT);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DirectorRefusal);
    expect((refusal as DirectorRefusal).reason).toBe(reason);
    // One line of printable ASCII that starts with a capital letter; a line break or an accented
    // letter would fail.
    expect((refusal as DirectorRefusal).message).toMatch(/^[A-Z][\x20-\x7e]+$/);
  });
});

describe("canApply", () => {
  // Besides the plain timer states, these hold the edges where a kind turns from allowed to
  // refused: the last level, nobody left, full counts, no level list and no time left.
  const states: readonly [string, DisplaySnapshot | null][] = [
    ["none", null],
    ["ready", ready],
    ["running", running],
    ["paused", paused],
    ["scheduled", scheduled],
    ["ended", ended],
    ["on the last level", lastLevel],
    ["counted", playing],
    ["with nobody left", noneLeft],
    ["full", full],
    ["without levels", levelless],
    ["with no time left", running.withTiming(1, 0, "paused")],
  ];
  // Each kind with a value that is valid whenever the tournament allows the kind at all.
  const operations: readonly DirectorOperation[] = [
    { kind: "heartbeat" },
    { kind: "newTournament", plan: PLAN, tournamentId: "t-9" },
    ...(
      [
        "start",
        "pause",
        "resume",
        "next",
        "previous",
        "addMinute",
        "subtractMinute",
        "reset",
        "end",
        "cancelSchedule",
        "bust",
        "entry",
        "reentry",
        "undoBust",
        "undoEntry",
        "undoReentry",
      ] as const
    ).map((kind) => ({ kind })),
    { kind: "schedule", startsAtWallMs: NOW + 3_600_000 },
  ];

  it.each(states)("agrees with applyOperation on a tournament %s", (_, current) => {
    // A save made on the form opened on this tournament, with a valid level table.
    const base = current === null ? PLAN : planFromSnapshot(current);
    // Built anew for each state because its base must match the tournament. The levels come from
    // PLAN and late registration is set to 0, so the plan stays valid whatever table the
    // tournament has.
    const edit: DirectorOperation = {
      kind: "editSetup",
      base,
      plan: { ...base, title: "Renamed", levels: PLAN.levels, lateRegistrationLevel: 0 },
    };
    // Each operation starts from the same current tournament, not from the result of the one
    // before.
    for (const op of [...operations, edit]) {
      const allowed = canApply(current, op.kind);
      let outcome: DisplaySnapshot | DirectorRefusal;
      try {
        outcome = applyOperation(current, op, CONTEXT).snapshot;
      } catch (error) {
        // Only a refusal counts as an answer of "no"; any other error is a failure and goes on to
        // the test runner.
        if (!(error instanceof DirectorRefusal)) throw error;
        outcome = error;
      }
      // The kind stands on both sides so that a failure shows which operation disagreed.
      expect([op.kind, outcome instanceof DisplaySnapshot]).toEqual([op.kind, allowed]);
      // Whatever it gives, the TV takes.
      if (outcome instanceof DisplaySnapshot) {
        // Goes through a real JSON string, where undefined fields vanish and NaN becomes null, so
        // such values would show up when the snapshot is read back.
        expect(() =>
          DisplaySnapshot.fromJson(JSON.parse(JSON.stringify(outcome.toJson()))),
        ).not.toThrow();
      }
    }
  });
});

describe("undoOf", () => {
  const pairs: readonly [OperationKind, OperationKind][] = [
    ["bust", "undoBust"],
    ["entry", "undoEntry"],
    ["reentry", "undoReentry"],
    ["addMinute", "subtractMinute"],
  ];

  it.each(pairs)("pairs %s with %s both ways", (done, undone) => {
    // The cast is needed because OperationKind also covers kinds that carry more fields than the
    // kind alone.
    expect(undoOf({ kind: done } as DirectorOperation)).toEqual({ kind: undone });
    // The undo of an undo is the original operation, so an undone step can be done again the same
    // way.
    expect(undoOf({ kind: undone } as DirectorOperation)).toEqual({ kind: done });
  });

  // These kinds must give undefined, which tells the caller that there is no opposite operation to
  // offer.
  it.each(["start", "pause", "next", "reset", "end", "heartbeat", "cancelSchedule"] as const)(
    "has none for %s",
    (kind) => {
      expect(undoOf({ kind })).toBeUndefined();
    },
  );

  it("takes a count back exactly", () => {
    for (const kind of ["bust", "entry", "reentry"] as const) {
      const after = apply(playing, { kind });
      // Compares the whole JSON, not just the count: a bust takes the eliminations from 2 to 3 and
      // its undo back to 2, and the players, chips and timer have to match again as well.
      expect(apply(after, undoOf({ kind })!).toJson()).toEqual(playing.toJson());
    }
  });
});
