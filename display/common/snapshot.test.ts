/*
 * Pins down how pushed JSON becomes frozen `DisplaySnapshot`, `DisplayLevel` and `DisplayArtwork`
 * objects and how these are written back. Most tests start from a valid JSON form, alter a few
 * keys with `changed`, and then either inspect the object read or take the refusal's text through
 * `formatMessage`. The exact messages matter, because they show which rule stopped the input and
 * in which order the rules run. Property tests then send generated values through `toJson` and
 * `fromJson` to show that a second reading changes nothing that is written.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type JsonObject,
  levelJson,
  minimalSnapshotJson,
  snapshotArbitrary,
  snapshotJsonArbitrary,
  structureJson,
  tournamentJson,
} from "../../test/fixtures/snapshots.js";
import { encodeBase64 } from "./base64.js";
import { FormatError } from "./errors.js";
import { DisplayArtwork, DisplayLevel, DisplaySnapshot } from "./snapshot.js";

/**
 * The largest value accepted for chips, blinds and most counts. It lies far below 2^53, so
 * `TRILLION + 1` is still an exact integer and is the first value to be refused.
 */
const TRILLION = 1_000_000_000_000;

/**
 * Returns the message so that a test can compare it whole. A test passes only if `read` throws a
 * `FormatError`: another kind of error fails the class check, and a normal return reaches the
 * throw at the end.
 */
function formatMessage(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Checked before the message is read, so a `TypeError` from touching a property of bad input
    // does not count as a proper refusal.
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Stands after the try block, because inside it the catch would take this error for one thrown
  // by `read`.
  throw new Error("expected a format error");
}

/** `json` with the keys of `changes` set, or removed where the change is `undefined`. */
function changed(json: object, changes: JsonObject): JsonObject {
  const result = { ...json, ...changes };
  // Spreading copies a key whose value is `undefined` as an own key, and the readers treat a
  // present `undefined` differently from an absent key: `chipRace: undefined` is refused, a
  // missing `chipRace` gets its default. Deleting the key is what makes a row test absence.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete result[key];
  return result;
}

/**
 * A valid tournament with the optional fields filled in, built anew on each call so that tests
 * share no object. Several rows rely on its three levels: `levelIndex` 3 is the first index past
 * the list.
 */
const full = () =>
  tournamentJson({
    json: {
      artworkKey: "art-1",
      statistics: { entrants: 10, eliminations: 2, reentries: 1, rebuy: 1 },
      tournamentId: "t-1",
      presetName: "Turbo",
      presetNumber: 4,
      registrationCloseLevel: 2,
      registrationCloseBeforeStart: true,
      totalLevels: 3,
      prizePlaces: 3,
      prizePlacesLabel: "ITM",
      showBrandName: false,
      scheduledLevelSeconds: 600,
    },
  });

describe("DisplaySnapshot.fromJson", () => {
  // `remainingMilliseconds` and `presetNumber` default to `undefined`, not 0, so an absent value
  // stays distinct from a sent zero. `showBrandName` is the one flag here that is on when absent.
  it("fills every optional field with its default", () => {
    const snapshot = DisplaySnapshot.fromJson(minimalSnapshotJson());
    expect(snapshot).toMatchObject({
      artworkKey: "",
      levels: [],
      levelIndex: 0,
      scheduledLevelSeconds: 0,
      statistics: {},
      remainingMilliseconds: undefined,
      clockRevision: "",
      tournamentId: "",
      presetName: "",
      presetNumber: undefined,
      registrationCloseLevel: 0,
      registrationCloseBeforeStart: false,
      totalLevels: 0,
      prizePlaces: 0,
      prizePlacesLabel: "",
      showBrandName: true,
      next: null,
    });
  });

  // `typeof` gives "object" for both null and an array, so such a check alone would let these two
  // through. The string "{}" shows that `fromJson` takes parsed data and does not parse text
  // itself.
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [minimalSnapshotJson()]],
    ["a string", "{}"],
    ["a number", 1],
  ])("refuses %s as display data", (_, value) => {
    expect(formatMessage(() => DisplaySnapshot.fromJson(value))).toBe("Invalid display data");
  });

  // Each row breaks one rule; where two rules fail, the one read first names the fault.
  it.each<[string, JsonObject, string]>([
    ["state missing", { state: undefined }, "Invalid state"],
    ["state not text", { state: 1 }, "Invalid state"],
    ["state too long (text rule before state rule)", { state: "r".repeat(241) }, "Invalid state"],
    ["state unknown", { state: "stopped" }, "Invalid timer state"],
    ["state in another case", { state: "Running" }, "Invalid timer state"],
    ["levels not a list", { levels: {} }, "Invalid blind structure"],
    [
      "levels of 513 entries",
      { levels: structureJson(Array(513).fill(60)) },
      "Invalid blind structure",
    ],
    ["a level not an object", { levels: [levelJson(), 5] }, "Invalid level"],
    ["a level with a bad field", { levels: [levelJson({ ante: -1 })] }, "Invalid ante"],
    ["levelIndex past 511 (bound before list length)", { levelIndex: 512 }, "Invalid levelIndex"],
    ["levelIndex equal to the level count", { levelIndex: 3 }, "Invalid level index"],
    ["levelIndex null", { levelIndex: null }, "Invalid levelIndex"],
    ["statistics a list", { statistics: [] }, "Invalid statistics"],
    ["statistics a number", { statistics: 3 }, "Invalid statistics"],
    ["statistics rebuy as a flag", { statistics: { rebuy: true } }, "Invalid rebuy"],
    [
      "statistics value too large",
      { statistics: { reentryStack: TRILLION + 1 } },
      "Invalid reentryStack",
    ],
    ["title too long", { title: "t".repeat(241) }, "Invalid title"],
    ["subtitle missing", { subtitle: undefined }, "Invalid subtitle"],
    ["language null", { language: null }, "Invalid language"],
    ["remainingSeconds above 864000", { remainingSeconds: 864_001 }, "Invalid remainingSeconds"],
    ["current missing", { current: undefined }, "Invalid level"],
    ["current a list", { current: [] }, "Invalid level"],
    ["next not an object", { next: "none" }, "Invalid level"],
    [
      "next with a bad field",
      { next: levelJson({ isBreak: 0 as unknown as boolean }) },
      "Invalid isBreak",
    ],
    ["playersRemaining negative", { playersRemaining: -1 }, "Invalid playersRemaining"],
    ["totalEntries as text", { totalEntries: "5" }, "Invalid totalEntries"],
    ["averageStack fractional", { averageStack: 1.5 }, "Invalid averageStack"],
    ["totalChips above 10^12", { totalChips: TRILLION + 1 }, "Invalid totalChips"],
    ["showStatistics as 1", { showStatistics: 1 }, "Invalid showStatistics"],
    ["sourceOnline missing", { sourceOnline: undefined }, "Invalid sourceOnline"],
    ["totalLevels null", { totalLevels: null }, "Invalid totalLevels"],
    ["prizePlaces unsafe", { prizePlaces: 2 ** 53 }, "Invalid prizePlaces"],
    [
      "prizePlacesLabel too long",
      { prizePlacesLabel: "p".repeat(241) },
      "Invalid prizePlacesLabel",
    ],
    [
      "registrationCloseLevel past 512 (bound before clamp)",
      { registrationCloseLevel: 513 },
      "Invalid registrationCloseLevel",
    ],
    [
      "registrationCloseBeforeStart null",
      { registrationCloseBeforeStart: null },
      "Invalid registrationCloseBeforeStart",
    ],
    ["showBrandName as text", { showBrandName: "true" }, "Invalid showBrandName"],
    ["artworkKey null", { artworkKey: null }, "Invalid artworkKey"],
    [
      "remainingMilliseconds above 864000000",
      { remainingMilliseconds: 864_000_001 },
      "Invalid remainingMilliseconds",
    ],
    ["clockRevision a number", { clockRevision: 7 }, "Invalid clockRevision"],
    ["tournamentId too long", { tournamentId: "i".repeat(241) }, "Invalid tournamentId"],
    [
      "scheduledLevelSeconds above 864000",
      { scheduledLevelSeconds: 864_001 },
      "Invalid scheduledLevelSeconds",
    ],
  ])("refuses %s", (_, changes, message) => {
    // The base is valid, so the message can only come from the changed keys. Two messages differ
    // by just a space: `levelIndex` 512 breaks the fixed bound and gives "Invalid levelIndex",
    // while 3 is within the bound but not below the three levels and gives "Invalid level index".
    expect(formatMessage(() => DisplaySnapshot.fromJson(changed(full(), changes)))).toBe(message);
  });

  // Two faults at once: the message names the one whose rule comes first in the reading order.
  it.each<[string, JsonObject, string]>([
    ["state and levels", { state: "x", levels: 1 }, "Invalid timer state"],
    ["levels and levelIndex", { levels: 1, levelIndex: 999 }, "Invalid blind structure"],
    [
      "an earlier level before a later one",
      { levels: [levelJson({ number: -1 }), 1] },
      "Invalid number",
    ],
    [
      "level fields in their order",
      { levels: [levelJson({ showAd: 1 as unknown as boolean, number: -1 })] },
      "Invalid number",
    ],
    ["levelIndex and statistics", { levelIndex: 3, statistics: [] }, "Invalid level index"],
    ["statistics before the texts", { statistics: { entrants: -1 }, title: 5 }, "Invalid entrants"],
    [
      "statistics keys in table order, not object order",
      { statistics: { reentryStack: -1, entrants: -1 } },
      "Invalid entrants",
    ],
    [
      "the texts before remainingSeconds",
      { language: 1, remainingSeconds: -1 },
      "Invalid language",
    ],
    [
      "remainingSeconds before current",
      { remainingSeconds: -1, current: null },
      "Invalid remainingSeconds",
    ],
    ["current before next", { current: 1, next: levelJson({ ante: -1 }) }, "Invalid level"],
    ["next before the totals", { next: 1, playersRemaining: -1 }, "Invalid level"],
    ["the totals before the flags", { totalChips: -1, showStatistics: 1 }, "Invalid totalChips"],
    [
      "the required fields before the optional ones",
      { sourceOnline: 1, totalLevels: -1 },
      "Invalid sourceOnline",
    ],
    ["totalLevels before prizePlaces", { totalLevels: -1, prizePlaces: -1 }, "Invalid totalLevels"],
    [
      "showBrandName before artworkKey",
      { showBrandName: 1, artworkKey: 1 },
      "Invalid showBrandName",
    ],
    [
      "remainingMilliseconds before clockRevision",
      { remainingMilliseconds: -1, clockRevision: 1 },
      "Invalid remainingMilliseconds",
    ],
    [
      "tournamentId before scheduledLevelSeconds",
      { tournamentId: 1, scheduledLevelSeconds: -1 },
      "Invalid tournamentId",
    ],
  ])("reports the first fault: %s", (_, changes, message) => {
    // Swapping two reads in `fromJson` would still refuse these inputs but would name the other
    // fault, so the reading order is part of what is tested. For `levels: 1` with `levelIndex:
    // 999`, the list is read first and the index is not reported.
    expect(formatMessage(() => DisplaySnapshot.fromJson(changed(full(), changes)))).toBe(message);
  });

  // `levelIndex` and `registrationCloseLevel` are not in the table of bounds, because what they
  // accept or store also depends on the level list; they have their own tests further down.
  describe("integers", () => {
    // [key, largest value]; the JSON is the full tournament with that one key changed.
    const bounds: [string, number][] = [
      ["remainingSeconds", 864_000],
      ["playersRemaining", TRILLION],
      ["totalEntries", TRILLION],
      ["averageStack", TRILLION],
      ["totalChips", TRILLION],
      ["totalLevels", TRILLION],
      ["prizePlaces", TRILLION],
      ["remainingMilliseconds", 864_000_000],
      ["scheduledLevelSeconds", 864_000],
    ];

    // Tests both sides of each limit: for `remainingSeconds`, 0 and 864000 come back unchanged and
    // 864001 is refused. The millisecond limit is the same span times 1000.
    it.each(bounds)("%s accepts 0 and %i and refuses one more", (key, max) => {
      for (const accepted of [0, max]) {
        const snapshot = DisplaySnapshot.fromJson(changed(full(), { [key]: accepted }));
        expect(snapshot[key as keyof DisplaySnapshot]).toBe(accepted);
      }
      expect(
        formatMessage(() => DisplaySnapshot.fromJson(changed(full(), { [key]: max + 1 }))),
      ).toBe(`Invalid ${key}`);
    });

    // Nothing is converted: "10" and `true` are refused, not read as 10 and 1. `NaN` needs more
    // than a range check, since `NaN < 0` and `NaN > max` are both false.
    it.each<[string, unknown]>([
      ["negative", -1],
      ["fractional", 0.5],
      ["unsafe", 2 ** 53],
      ["unsafe negative", -(2 ** 53)],
      ["text", "10"],
      ["flag", true],
      ["null", null],
      ["a list", [1]],
      ["infinite", Number.POSITIVE_INFINITY],
      ["not a number", Number.NaN],
    ])("refuses a %s value", (_, value) => {
      expect(
        formatMessage(() => DisplaySnapshot.fromJson(changed(full(), { totalEntries: value }))),
      ).toBe("Invalid totalEntries");
    });

    // `JSON.stringify` cannot write 1.0, so the text is edited by hand. JavaScript has a single
    // number type, so the parsed value is plain 1 and passes the integer rule.
    it("accepts 1.0 as 1, as JSON.parse does", () => {
      const snapshot = DisplaySnapshot.fromJson(
        JSON.parse(JSON.stringify(full()).replace('"prizePlaces":3', '"prizePlaces":1.0')),
      );
      expect(snapshot.prizePlaces).toBe(1);
    });
  });

  describe("texts", () => {
    // Length is counted in UTF-16 units, as `String.length` does. The card emoji takes two units,
    // so 120 of them make 240 and pass, and one more letter makes 241 and fails. An empty title is
    // allowed, unlike an empty artwork key.
    it.each<[string, string, boolean]>([
      ["240 characters", "t".repeat(240), true],
      ["241 characters", "t".repeat(241), false],
      ["120 emoji (240 UTF-16 units)", "🂡".repeat(120), true],
      ["120 emoji and one letter (241 units)", `${"🂡".repeat(120)}x`, false],
      ["empty", "", true],
    ])("title of %s", (_, title, accepted) => {
      const read = () => DisplaySnapshot.fromJson(changed(full(), { title }));
      if (accepted) expect(read().title).toBe(title);
      else expect(formatMessage(read)).toBe("Invalid title");
    });

    // Spaces, tabs and line breaks at both ends go, while the space between the words stays. The
    // trimmed form is what the snapshot holds, so `toJson` writes it as well.
    it("stores prizePlacesLabel trimmed of surrounding white space", () => {
      const snapshot = DisplaySnapshot.fromJson(
        changed(full(), { prizePlacesLabel: " \t Paid places \n" }),
      );
      expect(snapshot.prizePlacesLabel).toBe("Paid places");
    });
  });

  describe("levels", () => {
    // The largest list allowed: 512 entries with 511 as the last index. One more entry is refused
    // as an invalid blind structure.
    it("accepts 512 levels with the index on the last", () => {
      const levels = structureJson(Array(512).fill(60));
      const snapshot = DisplaySnapshot.fromJson(changed(full(), { levels, levelIndex: 511 }));
      expect(snapshot.levels).toHaveLength(512);
      expect(snapshot.levelIndex).toBe(511);
    });

    // The index is compared with the list's length only when the list has entries. With null,
    // absent or empty levels just the fixed bound of 0 to 511 applies, so index 3 passes here
    // although it is refused for a list of three levels.
    it.each<[string, JsonObject, number]>([
      ["null levels read as none", { levels: null, levelIndex: 7 }, 7],
      ["an absent list allows any index up to 511", { levels: undefined, levelIndex: 511 }, 511],
      ["an empty list allows index 3", { levels: [], levelIndex: 3 }, 3],
    ])("%s", (_, changes, levelIndex) => {
      const snapshot = DisplaySnapshot.fromJson(changed(full(), changes));
      expect(snapshot.levels).toEqual([]);
      expect(snapshot.levelIndex).toBe(levelIndex);
    });

    // `current` and `next` are not derived from `levels` and `levelIndex`: the level numbered 42
    // comes back field for field, and a null `next` stays null.
    it("takes a pushed current and next as sent", () => {
      const current = levelJson({ number: 42 });
      const snapshot = DisplaySnapshot.fromJson(changed(full(), { current, next: null }));
      expect(snapshot.current.toJson()).toEqual(current);
      expect(snapshot.next).toBeNull();
    });

    // A value within 0 to 512 is never refused but lowered to the number of levels that are not
    // breaks. Values past 512 fail before this step, so 513 is an error while 512 without levels
    // becomes 0.
    it.each<[string, JsonObject, number]>([
      ["9 over 6 playing levels and 2 breaks is stored as 6", { registrationCloseLevel: 9 }, 6],
      ["within the playing levels is kept", { registrationCloseLevel: 4 }, 4],
      ["512 without levels is stored as 0", { registrationCloseLevel: 512, levels: [] }, 0],
    ])("registrationCloseLevel %s", (_, changes, expected) => {
      // Eight levels with those at indexes 2 and 5 turned into breaks leave six playing levels, so
      // 9 is stored as 6 and 4 stays 4.
      const levels = structureJson([600, 600, 600, 600, 600, 600, 600, 600]).map((level, i) =>
        i === 2 || i === 5 ? { ...level, isBreak: true } : level,
      );
      // `changes` is spread last so that the row with an empty list replaces the eight levels.
      const snapshot = DisplaySnapshot.fromJson(
        changed(full(), { levels, levelIndex: 0, ...changes }),
      );
      expect(snapshot.registrationCloseLevel).toBe(expected);
    });
  });

  describe("statistics", () => {
    // Unknown keys are dropped without being checked, so the text in `other` causes no error.
    // `rebuy: 0` is kept, because presence decides and not whether the value is truthy.
    it("keeps only the six statistics keys", () => {
      const statistics = { entrants: 5, rebuy: 0, bounty: 3, startingStack: 100, other: "x" };
      const snapshot = DisplaySnapshot.fromJson(changed(full(), { statistics }));
      expect(snapshot.statistics).toEqual({ entrants: 5, rebuy: 0, startingStack: 100 });
    });

    it("reads null statistics as none", () => {
      expect(DisplaySnapshot.fromJson(changed(full(), { statistics: null })).statistics).toEqual(
        {},
      );
    });

    // Null stands for "none" only for the statistics as a whole. Inside them a key is either
    // absent or a valid number, so null is refused there.
    it("refuses an optional statistics key present with null", () => {
      const json = changed(full(), { statistics: { eliminations: null } });
      expect(formatMessage(() => DisplaySnapshot.fromJson(json))).toBe("Invalid eliminations");
    });
  });

  describe("lenient preset fields", () => {
    // A bad preset never makes the whole snapshot fail. A name that is not text becomes empty and
    // a number outside 1 to 99 becomes `undefined`, each without touching the other. `hasPreset`
    // needs both a name that is not blank and a valid number.
    it.each<[string, unknown, unknown, string, number | undefined, boolean]>([
      ["a named preset", "Turbo", 4, "Turbo", 4, true],
      ["number 1", "Turbo", 1, "Turbo", 1, true],
      ["number 99", "Turbo", 99, "Turbo", 99, true],
      ["number 0", "Turbo", 0, "Turbo", undefined, false],
      ["number 100", "Turbo", 100, "Turbo", undefined, false],
      ["number as text", "Turbo", "4", "Turbo", undefined, false],
      ["fractional number", "Turbo", 4.5, "Turbo", undefined, false],
      ["number null", "Turbo", null, "Turbo", undefined, false],
      ["name not a string", 12, 4, "", 4, false],
      ["blank name", "   ", 4, "   ", 4, false],
      ["name longer than any text (no length check)", "n".repeat(500), 4, "n".repeat(500), 4, true],
    ])("%s", (_, presetName, presetNumber, name, number, hasPreset) => {
      const snapshot = DisplaySnapshot.fromJson(changed(full(), { presetName, presetNumber }));
      expect(snapshot.presetName).toBe(name);
      expect(snapshot.presetNumber).toBe(number);
      expect(snapshot.hasPreset).toBe(hasPreset);
      const json = snapshot.toJson();
      // The pair is written together or not at all: with number 100 the snapshot still holds
      // "Turbo", but its JSON has neither key.
      expect("presetName" in json).toBe(hasPreset);
      expect("presetNumber" in json).toBe(hasPreset);
    });
  });
});

describe("DisplayLevel", () => {
  // `durationSeconds` must stay `undefined` when absent. A default of 0 would count as a given
  // duration and override the minutes.
  it("fills the optional fields with their defaults", () => {
    const level = DisplayLevel.fromJson({
      number: 1,
      smallBlind: 1,
      bigBlind: 2,
      ante: 0,
      isBreak: true,
    });
    expect(level).toMatchObject({
      chipRace: false,
      showAd: false,
      durationMinutes: 0,
      durationSeconds: undefined,
    });
  });

  it.each<[string, JsonObject, string]>([
    ["number missing", { number: undefined }, "Invalid number"],
    ["smallBlind above 10^12", { smallBlind: TRILLION + 1 }, "Invalid smallBlind"],
    ["bigBlind fractional", { bigBlind: 2.5 }, "Invalid bigBlind"],
    ["ante as text", { ante: "0" }, "Invalid ante"],
    ["isBreak missing", { isBreak: undefined }, "Invalid isBreak"],
    ["durationMinutes above 14400", { durationMinutes: 14_401 }, "Invalid durationMinutes"],
    ["durationSeconds above 864000", { durationSeconds: 864_001 }, "Invalid durationSeconds"],
    ["durationSeconds null", { durationSeconds: null }, "Invalid durationSeconds"],
    ["chipRace as 0", { chipRace: 0 }, "Invalid chipRace"],
    ["showAd null", { showAd: null }, "Invalid showAd"],
    [
      "two faults: durationMinutes before durationSeconds",
      { durationMinutes: -1, durationSeconds: -1 },
      "Invalid durationMinutes",
    ],
    [
      "two faults: isBreak before durationMinutes",
      { isBreak: 1, durationMinutes: -1 },
      "Invalid isBreak",
    ],
  ])("refuses %s", (_, changes, message) => {
    // `levelJson()` is valid by itself, so each message comes from the row's change. An optional
    // field may be missing but not null: `showAd: null` is refused where an absent `showAd`
    // becomes false.
    expect(formatMessage(() => DisplayLevel.fromJson(changed(levelJson(), changes)))).toBe(message);
  });

  // Only own keys count, whatever kind of object carries them and whether it comes alone or in
  // a pushed list.
  it.each<[string, () => object, string | null]>([
    ["a level without a prototype", () => Object.assign(Object.create(null), levelJson()), null],
    [
      "an optional key present as undefined",
      () => ({ ...levelJson(), chipRace: undefined }),
      "Invalid chipRace",
    ],
    ["every key inherited", () => Object.create(levelJson()), "Invalid number"],
    [
      "an optional key inherited, not own",
      () => {
        // Takes `showAd` out of the own keys and puts an invalid 1 on the prototype instead. A
        // reader that followed the prototype would refuse the level; one that looks at own keys
        // finds none and uses the default.
        const { showAd: _, ...own } = levelJson();
        return Object.assign(Object.create({ showAd: 1 }), own);
      },
      null,
    ],
  ])("reads %s", (_, level, message) => {
    // The same level is read alone and as an entry of a pushed list, so both ways in must apply
    // the same own-key rule.
    const read = [
      () => DisplayLevel.fromJson(level()),
      () => DisplaySnapshot.fromJson({ ...minimalSnapshotJson(), levels: [level()] }).levels[0],
    ];
    for (const fromJson of read) {
      if (message === null) expect(fromJson()!.toJson()).toEqual(levelJson());
      else expect(formatMessage(fromJson)).toBe(message);
    }
  });

  // `ante` is left out of the level while `Object.prototype` offers a valid 0. A plain `json.ante`
  // would find that 0 and accept the level, so the refusal proves that the key is looked up as an
  // own key.
  it("refuses a level key that only a changed Object.prototype holds", () => {
    const prototype = Object.prototype as { ante?: number };
    const { ante: _, ...withoutAnte } = levelJson();
    prototype.ante = 0;
    try {
      const pushed = { ...minimalSnapshotJson(), levels: [withoutAnte] };
      expect(formatMessage(() => DisplaySnapshot.fromJson(pushed))).toBe("Invalid ante");
      expect(formatMessage(() => DisplayLevel.fromJson(withoutAnte))).toBe("Invalid ante");
    } finally {
      // Without this, nearly every object in later tests of the same run would seem to have an
      // `ante`; `finally` removes it even when an expectation fails.
      delete prototype.ante;
    }
  });

  // Seconds win whenever they are present, even as 0, so the choice must test for `undefined` and
  // not for a falsy value. Minutes alone are multiplied by 60: 15 gives 900, and the limit of
  // 14400 gives 864000, which is also the limit for seconds.
  it.each<[string, JsonObject, number]>([
    ["minutes alone", { durationMinutes: 15 }, 900],
    ["seconds override minutes", { durationMinutes: 15, durationSeconds: 90 }, 90],
    ["zero seconds override minutes", { durationMinutes: 15, durationSeconds: 0 }, 0],
    ["the largest minutes", { durationMinutes: 14_400 }, 864_000],
  ])("level duration from %s", (_, changes, seconds) => {
    expect(DisplayLevel.fromJson(changed(levelJson(), changes)).durationInSeconds).toBe(seconds);
  });

  it.each<[string, JsonObject, string[]]>([
    [
      "without durationSeconds",
      {},
      [
        "number",
        "smallBlind",
        "bigBlind",
        "ante",
        "isBreak",
        "durationMinutes",
        "chipRace",
        "showAd",
      ],
    ],
    [
      "with durationSeconds",
      { durationSeconds: 30 },
      [
        "number",
        "smallBlind",
        "bigBlind",
        "ante",
        "isBreak",
        "durationMinutes",
        "durationSeconds",
        "chipRace",
        "showAd",
      ],
    ],
  ])("toJson writes its keys in order %s", (_, changes, keys) => {
    // Keys given in reverse order come out in the level's own order.
    const reversed = Object.fromEntries(Object.entries(changed(levelJson(), changes)).reverse());
    // Object keys keep their insertion order and `JSON.stringify` follows it, so the order written
    // here decides the text. An absent `durationSeconds` is left out as a key, not written as
    // `undefined`.
    expect(Object.keys(DisplayLevel.fromJson(reversed).toJson())).toEqual(keys);
  });
});

describe("DisplaySnapshot.toJson", () => {
  // The keys `toJson` writes for any snapshot, which is not the same set that `fromJson` demands:
  // `totalLevels`, for one, may be absent from the input but is written with its default.
  const requiredKeys = [
    "title",
    "subtitle",
    "language",
    "state",
    "remainingSeconds",
    "current",
    "next",
    "playersRemaining",
    "totalEntries",
    "averageStack",
    "totalChips",
    "showStatistics",
    "sourceOnline",
    "totalLevels",
    "prizePlaces",
    "prizePlacesLabel",
    "registrationCloseLevel",
    "registrationCloseBeforeStart",
    "showBrandName",
    "artworkKey",
    "levels",
    "levelIndex",
    "scheduledLevelSeconds",
    "statistics",
  ];

  // In the row with only the required keys, `presetNumber: 0` is invalid, so `hasPreset` is false
  // and the name "Turbo" is left out too. An empty `clockRevision` and an absent one are both
  // written as no key.
  it.each<[string, JsonObject, string[]]>([
    [
      "every optional key present",
      {},
      [
        ...requiredKeys,
        "remainingMilliseconds",
        "clockRevision",
        "tournamentId",
        "presetName",
        "presetNumber",
      ],
    ],
    [
      "only the required keys",
      { remainingMilliseconds: undefined, clockRevision: "", tournamentId: "", presetNumber: 0 },
      requiredKeys,
    ],
    [
      "an absent clockRevision and remainingMilliseconds",
      { remainingMilliseconds: undefined, clockRevision: undefined },
      [...requiredKeys, "tournamentId", "presetName", "presetNumber"],
    ],
  ])("writes the keys in order with %s", (_, changes, keys) => {
    // The input's keys are reversed so that a `toJson` which merely passed on the order it was
    // given would fail.
    const reversed = Object.fromEntries(Object.entries(changed(full(), changes)).reverse());
    expect(Object.keys(DisplaySnapshot.fromJson(reversed).toJson())).toEqual(keys);
  });

  it("writes an absent next as null", () => {
    const json = DisplaySnapshot.fromJson(minimalSnapshotJson()).toJson();
    expect(json.next).toBeNull();
  });

  it("gives back every field through fromJson, presets aside", () => {
    fc.assert(
      fc.property(snapshotArbitrary, (snapshot) => {
        const again = DisplaySnapshot.fromJson(snapshot.toJson());
        // A snapshot may hold half a preset, such as a name without a valid number, which `toJson`
        // does not write and a second reading cannot restore. Clearing the preset on both sides
        // when `hasPreset` is false leaves the other fields to be compared exactly.
        const withoutPreset = (s: DisplaySnapshot) => ({
          ...s,
          presetName: s.hasPreset ? s.presetName : "",
          presetNumber: s.hasPreset ? s.presetNumber : undefined,
        });
        expect(withoutPreset(again)).toEqual(withoutPreset(snapshot));
        // Needs no such adjustment, since an incomplete preset is absent from both JSON forms.
        expect(again.toJson()).toEqual(snapshot.toJson());
      }),
    );
  });

  it("survives a trip through JSON text", () => {
    fc.assert(
      fc.property(snapshotJsonArbitrary, (json) => {
        const snapshot = DisplaySnapshot.fromJson(json);
        const text = JSON.stringify(snapshot.toJson());
        // Comparing text checks key order as well as values. The first reading has already
        // trimmed, lowered and dropped what it must, so reading its output again has to be a
        // no-op: a `registrationCloseLevel` of 9 stored as 6 is read back as 6.
        expect(JSON.stringify(DisplaySnapshot.fromJson(JSON.parse(text)).toJson())).toBe(text);
      }),
    );
  });
});

describe("derived values", () => {
  // The state must be running or scheduled, and there must be either a level list or a live
  // sender. With levels an offline sender makes no difference; without them `sourceOnline: false`
  // turns the result to false.
  it.each<[string, JsonObject, boolean]>([
    ["running with levels", { state: "running" }, true],
    ["scheduled with levels", { state: "scheduled" }, true],
    ["paused", { state: "paused" }, false],
    ["ready", { state: "ready" }, false],
    ["ended", { state: "ended" }, false],
    ["running with levels and the sender offline", { state: "running", sourceOnline: false }, true],
    ["running without levels, sender live", { state: "running", levels: [], levelIndex: 0 }, true],
    [
      "running without levels, sender offline",
      { state: "running", levels: [], levelIndex: 0, sourceOnline: false },
      false,
    ],
    [
      "scheduled without levels, sender offline",
      { state: "scheduled", levels: [], levelIndex: 0, sourceOnline: false },
      false,
    ],
  ])("running: %s", (_, changes, running) => {
    expect(DisplaySnapshot.fromJson(changed(full(), changes)).running).toBe(running);
  });

  // The finer value wins when it is present: 1234 is returned although 9 seconds would give 9000.
  // Only when it is absent are the seconds multiplied by 1000.
  it.each<[string, JsonObject, number]>([
    [
      "remainingMilliseconds when present",
      { remainingMilliseconds: 1234, remainingSeconds: 9 },
      1234,
    ],
    ["remainingSeconds otherwise", { remainingMilliseconds: undefined, remainingSeconds: 9 }, 9000],
  ])("remaining milliseconds from %s", (_, changes, ms) => {
    expect(DisplaySnapshot.fromJson(changed(full(), changes)).remainingInMilliseconds).toBe(ms);
  });
});

describe("immutability", () => {
  // `Object.freeze` is shallow, so the list, the statistics and the current level are checked one
  // by one. `SnapshotText` depends on this: it keeps the last snapshot by reference, and one
  // altered in place would equal itself and get the old text.
  it("freezes the snapshot, its levels and its statistics", () => {
    const snapshot = DisplaySnapshot.fromJson(full());
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.levels)).toBe(true);
    expect(Object.isFrozen(snapshot.statistics)).toBe(true);
    expect(Object.isFrozen(snapshot.current)).toBe(true);
  });

  // The copy must be taken before freezing. If the caller's own objects were frozen, `pop` and the
  // assignment below would throw, since modules run in strict mode; if they were shared, the copy
  // would shrink to two levels and show 99.
  it("copies a caller's level list and statistics so later changes do not reach it", () => {
    const base = DisplaySnapshot.fromJson(full());
    const levels = [...base.levels];
    const statistics = { entrants: 1 };
    const copy = base.copyWith({ levels, statistics });
    levels.pop();
    statistics.entrants = 99;
    expect(copy.levels).toHaveLength(3);
    expect(copy.statistics).toEqual({ entrants: 1 });
  });

  // Goes through the constructor directly, where none of the defaults of `fromJson` have been
  // applied. The last check shows that such a snapshot still writes JSON that `fromJson` accepts
  // and reproduces.
  it("gives a snapshot built without levels or statistics empty ones", () => {
    const snapshot = new DisplaySnapshot({
      title: "",
      subtitle: "",
      language: "en",
      state: "ready",
      remainingSeconds: 0,
      playersRemaining: 0,
      totalEntries: 0,
      averageStack: 0,
      totalChips: 0,
      current: DisplayLevel.fromJson(levelJson()),
      showStatistics: false,
      sourceOnline: false,
    });
    expect(snapshot.levels).toEqual([]);
    expect(snapshot.statistics).toEqual({});
    expect(DisplaySnapshot.fromJson(snapshot.toJson()).toJson()).toEqual(snapshot.toJson());
  });
});

describe("DisplayArtwork", () => {
  const bytes = (length: number) => new Uint8Array(length).fill(0xab);

  // Missing images are held as null and written as explicit null keys, so the JSON has the same
  // four keys whichever images exist.
  it("accepts an artwork with only a key and writes the three images as null", () => {
    const artwork = DisplayArtwork.fromJson({ key: "a" });
    expect(artwork).toMatchObject({ key: "a", background: null, logo: null, note: null });
    expect(Object.entries(artwork.toJson())).toEqual([
      ["key", "a"],
      ["background", null],
      ["logo", null],
      ["note", null],
    ]);
  });

  // The input has its keys in another order to show that the output order is fixed. "/w==" holds
  // the single byte 255 and uses a character particular to the standard alphabet, where the URL
  // variant would have an underscore.
  it("reads and writes its images as standard Base64 in the order key, background, logo, note", () => {
    const json = { note: "AQID", logo: null, background: "/w==", key: "k" };
    const artwork = DisplayArtwork.fromJson(json);
    expect(artwork.background).toEqual(new Uint8Array([255]));
    expect(artwork.note).toEqual(new Uint8Array([1, 2, 3]));
    expect(Object.keys(artwork.toJson())).toEqual(["key", "background", "logo", "note"]);
    expect(artwork.toJson()).toEqual({ key: "k", background: "/w==", logo: null, note: "AQID" });
  });

  // The limit counts decoded bytes. These 1048576 bytes take 1398104 characters of Base64, and so
  // do 1048577 bytes, so the text's length alone cannot tell the largest accepted image from the
  // first refused one.
  it("accepts an image of exactly 1048576 bytes", () => {
    const artwork = DisplayArtwork.fromJson({ key: "k", logo: encodeBase64(bytes(1_048_576)) });
    expect(artwork.logo).toHaveLength(1_048_576);
  });

  it.each<[string, JsonObject, string]>([
    ["not an object", [] as unknown as JsonObject, "Invalid artwork"],
    ["no key", { logo: null }, "Invalid artwork"],
    ["an empty key", { key: "" }, "Invalid artwork"],
    ["a key of 241 characters", { key: "k".repeat(241) }, "Invalid artwork"],
    ["a key that is a number", { key: 1 }, "Invalid artwork"],
    [
      "a logo one byte over 1 MiB",
      { key: "k", logo: encodeBase64(bytes(1_048_577)) },
      "Image too large",
    ],
    [
      "a text longer than 1 MiB encoded",
      { key: "k", background: "A".repeat(1_398_108) },
      "Image too large",
    ],
    ["a note given as a number", { key: "k", note: 5 }, "Image too large"],
    ["an image given as an object", { key: "k", logo: {} }, "Image too large"],
    ["text that is not Base64", { key: "k", note: "not base64!" }, "Invalid Base64"],
    ["unpadded Base64", { key: "k", note: "AQ" }, "Invalid Base64"],
    [
      "images checked in order background, logo, note",
      { key: "k", note: 1, background: "A" },
      "Invalid Base64",
    ],
    ["a bad key before any image", { key: "", background: 1 }, "Invalid artwork"],
  ])("refuses %s", (_, json, message) => {
    // Every fault of the key gives "Invalid artwork", and a value that is neither text nor null
    // gives "Image too large", the same message as a real excess. In the row with two bad images,
    // `background` is read before `note`, so its Base64 fault is the one reported.
    expect(formatMessage(() => DisplayArtwork.fromJson(json))).toBe(message);
  });

  // `fc.option` also yields null, and the byte arrays may be empty, so an image of no bytes must
  // come back as an empty array and not as null. `background` is not passed at all and has to
  // equal the null that `fromJson` gives.
  it("keeps the bytes across toJson and fromJson", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.option(fc.uint8Array()), (logo, note) => {
        const artwork = new DisplayArtwork("k", { logo, note });
        expect(DisplayArtwork.fromJson(artwork.toJson())).toEqual(artwork);
      }),
    );
  });
});
