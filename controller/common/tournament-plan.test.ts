/*
 * Checks the director's plan rules from both sides: which plans planFaults refuses, and what the
 * TV's tournament looks like after an accepted plan is written, read back or merged. A small valid
 * plan is the common base, and a case usually changes one thing in it, so a failure points at a
 * single rule. Results go through a JSON round trip into DisplaySnapshot.fromJson, which makes the
 * TV's own reader the judge of what the conversions produce. Generated plans then tie the two
 * sides together: no faults must mean the TV accepts, and faults must mean a FormatError. The
 * merge tests start from one fresh tournament and replay another phone's edit, a moving clock or
 * existing counts on it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../display/common/errors.js";
import { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  levelNumbers,
  mergePlan,
  PLAN_LIMITS,
  type PlanFault,
  type PlanLevel,
  planFaults,
  planFromSnapshot,
  snapshotFromPlan,
  type TournamentPlan,
} from "./tournament-plan.js";

/**
 * The default of 20 minutes matters to the clock tests below, where a row edited to 25 minutes is
 * expected to move the time left by 5.
 */
const level = (smallBlind: number, bigBlind: number, ante = 0, minutes = 20): PlanLevel => ({
  isBreak: false,
  minutes,
  smallBlind,
  bigBlind,
  ante,
  chipRace: false,
});
/**
 * Blinds and ante are 0 because displayLevels writes 0 for a break. With other values here, the
 * plan read back from a tournament would differ from the plan it was made of.
 */
const pause = (minutes = 15, chipRace = false): PlanLevel => ({
  isBreak: true,
  minutes,
  smallBlind: 0,
  bigBlind: 0,
  ante: 0,
  chipRace,
});

/**
 * Four rows but three playing levels, since row 2 is a break. Row indexes count from 0 over all
 * rows, while lateRegistrationLevel counts from 1 over playing rows, so level 3 is row 3 here and
 * its allowed range is 0 to 3.
 */
const PLAN: TournamentPlan = {
  title: "Friday Deepstack",
  room: "Main room",
  levels: [level(100, 200), level(200, 400, 400), pause(15, true), level(300, 600, 600)],
  startingStack: 20_000,
  reentryStack: 20_000,
  reentriesCountAsEntries: true,
  lateRegistrationLevel: 2,
  lateRegistrationBeforeStart: false,
  prizePlaces: 3,
  prizePlacesLabel: "Paid",
};
/**
 * Only a fresh tournament needs these two values; mergePlan takes its starting tournament from the
 * caller, identity and language with it.
 */
const OPTIONS = { tournamentId: "t-1", language: "en" };

/** The TV's intake: the pushed JSON text read back by DisplaySnapshot.fromJson. */
function throughTv(snapshot: DisplaySnapshot): DisplaySnapshot {
  // Turning the snapshot into text and back drops undefined properties and class instances, so
  // fromJson gets plain data and cannot lean on objects left over from the sending side.
  return DisplaySnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));
}

/**
 * Builds a new plan with one row patched and leaves PLAN untouched for the other cases. The row is
 * an index over all rows, breaks included; an index past the end patches nothing and raises no
 * error.
 */
const withLevel = (row: number, patch: Partial<PlanLevel>): TournamentPlan => ({
  ...PLAN,
  levels: PLAN.levels.map((entry, index) => (index === row ? { ...entry, ...patch } : entry)),
});

/**
 * Cases are written relative to these limits, such as maxStack + 1, so they follow a changed limit
 * instead of repeating its number.
 */
const L = PLAN_LIMITS;
/**
 * Every row is a playing level, so the late registration level of 2 stays in range and only the
 * number of rows can be at fault.
 */
const manyLevels = (count: number) => Array.from({ length: count }, () => level(100, 200));

describe("planFaults", () => {
  // The cases below compare the whole list of faults, so they depend on PLAN having none of its
  // own.
  it("finds nothing in a plan the TV takes", () => {
    expect(planFaults(PLAN)).toEqual([]);
  });

  // Each limit + 1 (or − 1) is faulted, naming where; the limit itself is not.
  const cases: readonly [string, TournamentPlan, TournamentPlan, PlanFault][] = [
    [
      "a blank title",
      { ...PLAN, title: "   " },
      { ...PLAN, title: "T" },
      { field: "title", code: "required", min: 1 },
    ],
    [
      "a title too long",
      { ...PLAN, title: "x".repeat(L.textLength + 1) },
      { ...PLAN, title: ` ${"x".repeat(L.textLength)} ` },
      { field: "title", code: "tooLong", max: L.textLength },
    ],
    [
      "a room too long",
      { ...PLAN, room: "x".repeat(L.textLength + 1) },
      { ...PLAN, room: "x".repeat(L.textLength) },
      { field: "room", code: "tooLong", max: L.textLength },
    ],
    [
      "a prize label too long",
      { ...PLAN, prizePlacesLabel: "x".repeat(L.textLength + 1) },
      { ...PLAN, prizePlacesLabel: "x".repeat(L.textLength) },
      { field: "prizePlacesLabel", code: "tooLong", max: L.textLength },
    ],
    [
      "no rows",
      { ...PLAN, levels: [], lateRegistrationLevel: 0 },
      { ...PLAN, levels: [level(100, 200)], lateRegistrationLevel: 0 },
      { field: "levels", code: "required", min: 1 },
    ],
    [
      "too many rows",
      { ...PLAN, levels: manyLevels(L.maxLevels + 1) },
      { ...PLAN, levels: manyLevels(L.maxLevels) },
      { field: "levels", code: "tooMany", max: L.maxLevels },
    ],
    [
      "only breaks",
      { ...PLAN, levels: [pause()], lateRegistrationLevel: 0 },
      { ...PLAN, levels: [pause(), level(100, 200)], lateRegistrationLevel: 0 },
      { field: "levels", code: "noPlayingLevel" },
    ],
    [
      "a playing level of 0 minutes",
      withLevel(1, { minutes: 0 }),
      withLevel(1, { minutes: 1 }),
      { field: "levels", row: 1, column: "minutes", code: "range", min: 1, max: L.maxMinutes },
    ],
    [
      "a level too long",
      withLevel(2, { minutes: L.maxMinutes + 1 }),
      withLevel(2, { minutes: L.maxMinutes }),
      { field: "levels", row: 2, column: "minutes", code: "range", min: 0, max: L.maxMinutes },
    ],
    [
      "part of a minute",
      withLevel(0, { minutes: 1.5 }),
      withLevel(2, { minutes: 0 }),
      { field: "levels", row: 0, column: "minutes", code: "range", min: 1, max: L.maxMinutes },
    ],
    [
      "blinds past the TV's bound",
      withLevel(3, { smallBlind: L.maxChips, bigBlind: L.maxChips + 1 }),
      withLevel(3, { smallBlind: L.maxChips, bigBlind: L.maxChips, ante: L.maxChips }),
      { field: "levels", row: 3, column: "bigBlind", code: "range", min: 0, max: L.maxChips },
    ],
    [
      "a negative ante",
      withLevel(1, { ante: -1 }),
      withLevel(1, { ante: 0 }),
      { field: "levels", row: 1, column: "ante", code: "range", min: 0, max: L.maxChips },
    ],
    [
      "a big blind under the small blind",
      withLevel(0, { smallBlind: 201 }),
      withLevel(0, { smallBlind: 200 }),
      { field: "levels", row: 0, column: "bigBlind", code: "order", min: 201 },
    ],
    [
      "a starting stack of 0",
      { ...PLAN, startingStack: 0 },
      { ...PLAN, startingStack: 1 },
      { field: "startingStack", code: "range", min: 1, max: L.maxStack },
    ],
    [
      "a starting stack too large",
      { ...PLAN, startingStack: L.maxStack + 1 },
      { ...PLAN, startingStack: L.maxStack },
      { field: "startingStack", code: "range", min: 1, max: L.maxStack },
    ],
    [
      "a re-entry stack too large",
      { ...PLAN, reentryStack: L.maxStack + 1 },
      { ...PLAN, reentryStack: 0 },
      { field: "reentryStack", code: "range", min: 0, max: L.maxStack },
    ],
    [
      "late registration past the last playing level",
      { ...PLAN, lateRegistrationLevel: 4 },
      { ...PLAN, lateRegistrationLevel: 3 },
      { field: "lateRegistrationLevel", code: "range", min: 0, max: 3 },
    ],
    [
      "too many prize places",
      { ...PLAN, prizePlaces: L.maxPrizePlaces + 1 },
      { ...PLAN, prizePlaces: L.maxPrizePlaces },
      { field: "prizePlaces", code: "range", min: 0, max: L.maxPrizePlaces },
    ],
  ];

  // Each case gives a plan just past a limit, a plan that is still accepted, and the one fault
  // expected. Cases with no playing rows also set lateRegistrationLevel to 0: its upper bound is
  // the number of playing rows, so PLAN's value of 2 would add a second fault against a maximum of
  // 0.
  it.each(cases)("faults %s and takes its limit", (_, faulted, atLimit, fault) => {
    // toEqual treats a property set to undefined as absent. That matters for level faults, which
    // are pushed with min and max even when only one applies: the order fault carries max as
    // undefined.
    expect(planFaults(faulted)).toEqual([fault]);
    // The same plan must also stop snapshotFromPlan, which runs planFaults through requireValid
    // before it builds anything.
    expect(() => snapshotFromPlan(faulted, OPTIONS)).toThrow(FormatError);
    expect(planFaults(atLimit)).toEqual([]);
    // An empty fault list is only right if the TV's reader agrees, so the accepted plan is
    // converted and read back too.
    expect(() => throughTv(snapshotFromPlan(atLimit, OPTIONS))).not.toThrow();
  });

  // Row 2 is the break. levelFaults checks its minutes and then returns, so a big blind of 100
  // under a small blind of 500 and an ante of -3 go unreported; displayLevels writes all three as
  // 0.
  it("does not hold a break to the blinds", () => {
    expect(planFaults(withLevel(2, { smallBlind: 500, bigBlind: 100, ante: -3 }))).toEqual([]);
  });

  // The texts use a control character because JSON writes it as a six-character escape, the most
  // one string character can take. It is not white space either, so trimming does not shorten the
  // text.
  it("lets the largest plan fit one push to the TV (131072 bytes)", () => {
    const huge = L.maxChips;
    const plan: TournamentPlan = {
      ...PLAN,
      title: "\u0001".repeat(L.textLength),
      room: "\u0001".repeat(L.textLength),
      prizePlacesLabel: "\u0001".repeat(L.textLength),
      levels: Array.from({ length: L.maxLevels }, () => ({
        ...level(huge, huge, huge, L.maxMinutes),
        chipRace: true,
      })),
    };
    const snapshot = snapshotFromPlan(plan, { tournamentId: "x".repeat(240), language: "en" });
    // The sequence is the largest safe integer, 16 digits long, so the envelope around the
    // tournament is measured with a long number as well.
    const push = { version: 1, sessionId: "corvanelle-director", sequence: 2 ** 53 - 1 };
    // The limit is in bytes, so the text is encoded as UTF-8 before it is measured; the string's
    // length would count UTF-16 units instead.
    const bytes = new TextEncoder().encode(JSON.stringify({ ...push, display: snapshot.toJson() }));
    expect(bytes.length).toBeLessThan(131_072);
  });
});

describe("every plan without faults goes to the TV", () => {
  // Constants are mixed in so that both ends of the range turn up often; a plain random number
  // would seldom hit the maximum.
  const chips = fc.oneof(fc.constant(0), fc.constant(L.maxChips), fc.nat({ max: L.maxChips }));
  // Small and big blind are drawn independently, so many playing rows break the order rule, while
  // breaks with the same numbers pass.
  const row = fc.record({
    isBreak: fc.boolean(),
    minutes: fc.oneof(fc.constant(0), fc.constant(L.maxMinutes), fc.nat({ max: L.maxMinutes })),
    smallBlind: chips,
    bigBlind: chips,
    ante: chips,
    chipRace: fc.boolean(),
  });
  // The 300 spaces trim to nothing, which is a fault for the title but accepted for the room and
  // the prize label. This covers length being measured after trimming.
  const text = fc.oneof(fc.string({ maxLength: 250 }), fc.constant(" ".repeat(300)));
  // The range runs one past each end. A 0 separates the two stacks: it is a fault as the starting
  // stack and accepted as the re-entry stack.
  const stack = fc.oneof(fc.constant(L.maxStack), fc.integer({ min: -1, max: L.maxStack + 1 }));
  // Up to 12 rows against a late registration level of up to 14 gives levels both inside and past
  // the table, and the empty table is generated too.
  const plan = fc.record({
    title: text,
    room: text,
    levels: fc.array(row, { maxLength: 12 }),
    startingStack: stack,
    reentryStack: stack,
    reentriesCountAsEntries: fc.boolean(),
    lateRegistrationLevel: fc.nat({ max: 14 }),
    lateRegistrationBeforeStart: fc.boolean(),
    prizePlaces: fc.integer({ min: 0, max: L.maxPrizePlaces + 1 }),
    prizePlacesLabel: text,
  });

  // Every generated plan is tested one way or the other, none is discarded, so planFaults is held
  // to be neither too lax nor out of step with snapshotFromPlan.
  it("and a plan with faults raises before anything is pushed", () => {
    fc.assert(
      fc.property(plan, (candidate) => {
        if (planFaults(candidate).length > 0) {
          expect(() => snapshotFromPlan(candidate, OPTIONS)).toThrow(FormatError);
          return;
        }
        const snapshot = snapshotFromPlan(candidate, OPTIONS);
        // Both sides are compared as JSON, so a value that the TV's reader changed or dropped
        // would show up even when reading raised no error.
        expect(throughTv(snapshot).toJson()).toEqual(snapshot.toJson());
      }),
      { numRuns: 400 },
    );
  });
});

describe("levelNumbers", () => {
  // Breaks give null here, not 0; displayLevels turns that null into the number 0 the TV gets. The
  // count carries on over a break, so the row after the second break is 3.
  it("counts playing rows from 1 and gives breaks none", () => {
    expect(levelNumbers([pause(), level(1, 2), level(2, 4), pause(), level(3, 6)])).toEqual([
      null,
      1,
      2,
      null,
      3,
    ]);
  });
});

describe("snapshotFromPlan", () => {
  // Built once and shared by the tests of this group that only read it. The padded title and the
  // blinds on the break are there to be cleaned up by the conversion.
  const snapshot = snapshotFromPlan(
    {
      ...PLAN,
      title: "  Friday Deepstack ",
      levels: [
        ...PLAN.levels.slice(0, 2),
        { ...pause(15, true), smallBlind: 50, bigBlind: 100 },
        PLAN.levels[3]!,
      ],
    },
    OPTIONS,
  );

  it("makes a fresh tournament on its first level at full time", () => {
    // The full time comes from the first row: 20 minutes is 1,200 seconds, or 1,200,000
    // milliseconds. totalLevels is 3 for four rows because the break is not counted.
    expect(snapshot).toMatchObject({
      title: "Friday Deepstack",
      subtitle: "Main room",
      language: "en",
      tournamentId: "t-1",
      artworkKey: "",
      state: "ready",
      levelIndex: 0,
      remainingMilliseconds: 20 * 60_000,
      scheduledLevelSeconds: 20 * 60,
      totalLevels: 3,
      registrationCloseLevel: 2,
      registrationCloseBeforeStart: false,
      showStatistics: true,
      sourceOnline: true,
      prizePlaces: 3,
      prizePlacesLabel: "Paid",
    });
    expect(snapshot.current).toEqual(snapshot.levels[0]);
    expect(snapshot.next).toEqual(snapshot.levels[1]);
  });

  it("numbers playing levels and writes a break as number 0 with no blinds", () => {
    expect(snapshot.levels.map((entry) => entry.toJson())).toEqual([
      {
        number: 1,
        smallBlind: 100,
        bigBlind: 200,
        ante: 0,
        isBreak: false,
        durationMinutes: 20,
        chipRace: false,
        showAd: false,
      },
      {
        number: 2,
        smallBlind: 200,
        bigBlind: 400,
        ante: 400,
        isBreak: false,
        durationMinutes: 20,
        chipRace: false,
        showAd: false,
      },
      {
        number: 0,
        smallBlind: 0,
        bigBlind: 0,
        ante: 0,
        isBreak: true,
        durationMinutes: 15,
        chipRace: true,
        showAd: false,
      },
      {
        number: 3,
        smallBlind: 300,
        bigBlind: 600,
        ante: 600,
        isBreak: false,
        durationMinutes: 20,
        chipRace: false,
        showAd: false,
      },
    ]);
  });

  // The plan's true for counting re-entries becomes the number 1 in rebuy, which planFromSnapshot
  // later compares with 1 to get the boolean back.
  it("starts with nothing counted and the plan's stacks", () => {
    expect(snapshot.statistics).toEqual({
      entrants: 0,
      eliminations: 0,
      reentries: 0,
      rebuy: 1,
      startingStack: 20_000,
      reentryStack: 20_000,
    });
    expect([snapshot.playersRemaining, snapshot.totalEntries, snapshot.totalChips]).toEqual([
      0, 0, 0,
    ]);
  });

  // Uses PLAN itself, not the snapshot above: its texts have no outer spaces and its break has no
  // blinds, so nothing is normalised on the way and the two plans can be equal.
  it("reads back as the plan it was made of", () => {
    expect(planFromSnapshot(snapshotFromPlan(PLAN, OPTIONS))).toEqual(PLAN);
  });
});

describe("planFromSnapshot", () => {
  // When durationSeconds is given it takes precedence over durationMinutes and is rounded up, so
  // 61 seconds reads as 2 minutes, although the row states 0 minutes. Missing statistics give
  // 20,000 for both stacks, and a missing rebuy reads as true.
  it("takes a sender's seconds as whole minutes and the remote's stacks when none are given", () => {
    const first = new DisplayLevel({
      number: 1,
      smallBlind: 25,
      bigBlind: 50,
      ante: 0,
      isBreak: false,
      durationMinutes: 0,
      durationSeconds: 61,
    });
    const foreign = new DisplaySnapshot({
      title: "Other",
      subtitle: "",
      language: "en",
      state: "ready",
      levels: [first],
      current: first,
      remainingSeconds: 61,
      playersRemaining: 0,
      totalEntries: 0,
      averageStack: 0,
      totalChips: 0,
      showStatistics: false,
      sourceOnline: true,
    });
    const plan = planFromSnapshot(foreign);
    expect(plan.levels[0]!.minutes).toBe(2);
    expect([plan.startingStack, plan.reentryStack, plan.reentriesCountAsEntries]).toEqual([
      20_000,
      20_000,
      true,
    ]);
  });
});

describe("mergePlan", () => {
  // Serves as the TV's tournament that both phones opened, which is why PLAN is the base in the
  // merges below.
  const fresh = snapshotFromPlan(PLAN, OPTIONS);
  /** The TV's tournament after another phone saved its edit made on the same base. */
  const afterOther = (other: Partial<TournamentPlan>) =>
    mergePlan(fresh, PLAN, { ...PLAN, ...other }).snapshot;

  // In order: the case's name, the other phone's edit, this phone's edit, the fields expected
  // after both, and the fields named as conflicts. Both edits are made against PLAN.
  const fieldCases: readonly [
    string,
    Partial<TournamentPlan>,
    Partial<TournamentPlan>,
    Partial<TournamentPlan>,
    readonly string[],
  ][] = [
    [
      "different fields: both kept",
      { title: "Other's" },
      { startingStack: 30_000 },
      { title: "Other's", startingStack: 30_000 },
      [],
    ],
    [
      "the same field: this save wins, named",
      { title: "Other's" },
      { title: "Mine" },
      { title: "Mine" },
      ["title"],
    ],
    [
      "the same field to the same value: no conflict",
      { prizePlaces: 5 },
      { prizePlaces: 5 },
      { prizePlaces: 5 },
      [],
    ],
    [
      "another phone's table kept",
      { levels: [level(50, 100)], lateRegistrationLevel: 1 },
      { room: "Bar" },
      { levels: [level(50, 100)], room: "Bar" },
      [],
    ],
    [
      "both tables: this one wins, named",
      { levels: [level(50, 100)], lateRegistrationLevel: 1 },
      { levels: [level(25, 50), level(50, 100)] },
      { levels: [level(25, 50), level(50, 100)] },
      ["levels"],
    ],
    [
      "spaces around a text are no change",
      { title: "Other's" },
      { title: " Friday Deepstack  " },
      { title: "Other's" },
      [],
    ],
    [
      "another phone's closing level past this shorter table is clamped",
      { lateRegistrationLevel: 3 },
      { levels: [level(50, 100), level(100, 200)] },
      { lateRegistrationLevel: 2 },
      [],
    ],
  ];

  // A conflict needs three differences: this edit from the base, the TV from the base, and the two
  // from each other. In the clamping case the TV says 3 and the edited table has two playing rows,
  // so 2 is written; this phone never touched that field, so no conflict is named.
  it.each(fieldCases)("%s", (_, other, mine, expected, conflicts) => {
    const result = mergePlan(afterOther(other), PLAN, { ...PLAN, ...mine });
    // Only the listed fields are compared, so a case need not spell out the rest of the plan.
    expect(planFromSnapshot(result.snapshot)).toMatchObject(expected);
    expect(result.conflicts).toEqual(conflicts);
    expect(() => throughTv(result.snapshot)).not.toThrow();
  });

  // The TV's tournament at level 2 (row 1, 20 minutes) with 7 minutes played.
  const minutes = (n: number) => n * 60_000;
  // Always places the clock on row 1, whose 20 minutes are the old length that each edit is
  // measured against.
  const at = (state: "running" | "paused" | "scheduled" | "ended" | "ready", remaining: number) =>
    fresh.withTiming(1, remaining, state);
  // The last two values are the expected row and time left, which moves by new length minus old.
  // From 13 minutes left, 25 minutes gives 13 + 5 = 18, while 5 minutes gives 13 - 15, held at 0.
  // With row 1 removed the clock falls back to row 0 of 10 minutes: 13 - 10 = 3, still 7 played.
  const clockCases: readonly [string, DisplaySnapshot, TournamentPlan, number, number][] = [
    [
      "lengthened by 5 minutes: 5 minutes more",
      at("running", minutes(13)),
      withLevel(1, { minutes: 25 }),
      1,
      minutes(18),
    ],
    [
      "shortened to 15 minutes",
      at("paused", minutes(13)),
      withLevel(1, { minutes: 15 }),
      1,
      minutes(8),
    ],
    [
      "shortened below the time played: 0 left",
      at("running", minutes(13)),
      withLevel(1, { minutes: 5 }),
      1,
      0,
    ],
    [
      "another row changed: time kept",
      at("running", minutes(13)),
      withLevel(0, { minutes: 30 }),
      1,
      minutes(13),
    ],
    [
      "a minute added on the clock is kept",
      at("running", minutes(21)),
      withLevel(1, { minutes: 25 }),
      1,
      minutes(26),
    ],
    ["an ended clock stays at 0", at("ended", 0), withLevel(1, { minutes: 25 }), 1, 0],
    [
      "a scheduled countdown is kept",
      at("scheduled", minutes(90)),
      withLevel(1, { minutes: 25 }),
      1,
      minutes(90),
    ],
    [
      "its row removed: the last row, the time played kept",
      at("running", minutes(13)),
      { ...PLAN, levels: [level(100, 200, 0, 10)], lateRegistrationLevel: 0 },
      0,
      minutes(3),
    ],
  ];

  it.each(clockCases)("keeps the clock's place: %s", (_, current, edited, index, remaining) => {
    const { snapshot } = mergePlan(current, PLAN, edited);
    expect([snapshot.state, snapshot.levelIndex, snapshot.remainingInMilliseconds]).toEqual([
      current.state,
      index,
      remaining,
    ]);
    // The current level must be the edited row, not the one the clock held before the merge, or
    // the TV would show old blinds or an old length.
    expect(snapshot.current).toEqual(snapshot.levels[index]);
    expect(() => throughTv(snapshot)).not.toThrow();
  });

  // The remaining time of a scheduled clock runs to the start, so the change goes to
  // scheduledLevelSeconds instead: 1,200 + 300 = 1,500 seconds. The starting value is set
  // explicitly so that the expected sum can be read here.
  it("moves a scheduled clock's level time by the change", () => {
    const scheduled = at("scheduled", minutes(90)).copyWith({ scheduledLevelSeconds: 20 * 60 });
    expect(
      mergePlan(scheduled, PLAN, withLevel(1, { minutes: 25 })).snapshot.scheduledLevelSeconds,
    ).toBe(25 * 60);
  });

  it("keeps the counts and recomputes the totals by the TV's rule", () => {
    // Merging PLAN with itself changes no field. The clock is on row 1 because the average
    // expected below is rounded for that row's big blind of 400.
    const counted = mergePlan(fresh.withTiming(1, minutes(13), "running"), PLAN, PLAN).snapshot;
    // Only the counts are replaced here; the next merge hands them to the statistics command,
    // which works out the totals again.
    const withCounts = DisplaySnapshot.fromJson({
      ...counted.toJson(),
      statistics: { ...counted.statistics, entrants: 10, eliminations: 3, reentries: 2 },
    });
    const { snapshot } = mergePlan(withCounts, PLAN, {
      ...PLAN,
      startingStack: 30_000,
      reentriesCountAsEntries: false,
    });
    // The counts come from the TV's tournament and the stack from the edit. With rebuy at 0 the
    // total entries stay at the 10 entrants, while the 2 re-entries still bring their chips.
    expect(snapshot.statistics).toMatchObject({
      entrants: 10,
      eliminations: 3,
      reentries: 2,
      startingStack: 30_000,
      rebuy: 0,
    });
    // 10 × 30000 + 2 × 20000 chips over 10 − 3 players, rounded to tens at a 400 big blind.
    expect([
      snapshot.totalEntries,
      snapshot.playersRemaining,
      snapshot.totalChips,
      snapshot.averageStack,
    ]).toEqual([10, 7, 340_000, 48_570]);
  });

  // The row's 90 seconds read as 2 minutes in the plan. Rebuilding the table from the plan would
  // write that rounded length and shift the clock with it, so mergePlan reuses the TV's own rows
  // when base and edited agree.
  it("keeps a table it did not change exactly as the TV has it", () => {
    const seconds = new DisplayLevel({
      number: 1,
      smallBlind: 100,
      bigBlind: 200,
      ante: 0,
      isBreak: false,
      durationMinutes: 1,
      durationSeconds: 90,
    });
    const current = fresh
      .copyWith({ levels: [seconds, ...fresh.levels.slice(1)] })
      .withTiming(0, 45_000, "running");
    // The base is read from the same tournament, so base and edited both hold the rounded 2
    // minutes and the table counts as unchanged.
    const base = planFromSnapshot(current);
    const { snapshot } = mergePlan(current, base, { ...base, title: "Renamed" });
    expect(snapshot.levels[0]).toEqual(seconds);
    expect(snapshot.remainingInMilliseconds).toBe(45_000);
  });

  // The edited plan is valid by itself, with the starting stack exactly at its limit. The error
  // comes only with the counts: 99,999 entrants at 999,999,999 chips make about 100 trillion, so
  // it arises after requireValid has passed.
  it("raises a FormatError when the result breaks a limit", () => {
    const crowded = DisplaySnapshot.fromJson({
      ...fresh.toJson(),
      statistics: { ...fresh.statistics, entrants: 99_999 },
    });
    expect(() => mergePlan(crowded, PLAN, { ...PLAN, startingStack: L.maxStack })).toThrow(
      FormatError,
    );
  });
});
