/*
 * Checks the comic layout's rules as plain data, without drawing anything. The helper comic makes
 * a running snapshot and derives its values for a 1280 by 720 cartoon display; cards and side pass
 * that matching pair to the functions that choose the statistics. The remaining tests call the
 * text, urgency, shrink and word-break rules directly.
 */
import { describe, expect, it } from "vitest";
import { DisplayLevel, type DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { breakLevel, playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import {
  comicBlindShrink,
  comicBrandText,
  comicCountdownUrgent,
  comicSideStats,
  comicStatCards,
  comicWordBreak,
} from "./comic-layout.js";
import { deriveTournamentPreview } from "./tournament-derived.js";

const level = (number: number, fields: Partial<DisplayLevel> = {}) =>
  playingLevel(number, { smallBlind: 1000, bigBlind: 2000, ...fields });
const pause = breakLevel();

/**
 * The default schedule is two levels, a break and a third level, addressed by levelIndex 0 to 3.
 * Snapshot and derived values must come from the same call, since the functions under test read
 * both.
 */
function comic(fields: Partial<DisplaySnapshotFields> = {}) {
  const levels = fields.levels ?? [level(1), level(2), pause, level(3)];
  const snapshot = runningSnapshot({ levels, totalLevels: 3, ...fields });
  const derived = deriveTournamentPreview(
    snapshot,
    { width: 1280, height: 720 },
    { layout: "cartoon", hasLogo: false, hasNote: false, wallClock: () => 0 },
  );
  return { snapshot, derived };
}

/**
 * Reduces each card to the fields compared here. The suffix and its colour appear together or not
 * at all.
 */
const cards = (fields: Partial<DisplaySnapshotFields> = {}) => {
  const { snapshot, derived } = comic(fields);
  return comicStatCards(snapshot, derived).map(({ kind, colour, value, suffix, suffixColour }) => ({
    kind,
    colour,
    value,
    ...(suffix === undefined ? {} : { suffix, suffixColour }),
  }));
};

describe("the comic statistic cards", () => {
  it("with statistics hidden and no registration rule: the duration card alone", () => {
    // The value is the level's full length, 20 minutes, not the 10 minutes still left of it.
    expect(cards({ showStatistics: false })).toEqual([
      { kind: "duration", colour: "yellow", value: "20 min" },
    ]);
  });

  it("with players and the average shown: no duration card", () => {
    // With no chips and a zero average there is no average to show, so the duration card remains
    // beside the players. Once there are chips, average and total chips take its place.
    expect(
      cards({ playersRemaining: 30, totalEntries: 40, totalChips: 0, averageStack: 0 }).map(
        (card) => card.kind,
      ),
    ).toEqual(["players", "duration"]);
    expect(
      cards({ playersRemaining: 30, totalEntries: 40, totalChips: 1_200_000 }).map(
        (card) => card.kind,
      ),
    ).toEqual(["players", "average", "totalChips"]);
  });

  it.each([
    ["open", 0, "darkGreen"],
    ["closed", 1, "darkRed"],
  ] as const)("players with registration %s carry it as a suffix", (_, levelIndex, colour) => {
    // Registration closes with level 1: at index 0 with a minute left it is still open, at index 1
    // it is over.
    const [players] = cards({
      levelIndex,
      playersRemaining: 30,
      totalEntries: 40,
      registrationCloseLevel: 1,
      remainingMilliseconds: levelIndex === 0 ? 60_000 : 0,
    });
    expect(players).toMatchObject({ kind: "players", value: "30/40", suffixColour: colour });
    // Only the full-width parentheses around a non-empty text are fixed, not the wording.
    expect(players?.suffix).toMatch(/^（.+）$/);
  });

  it("the duration card reads a dash without a displayed level", () => {
    const placeholder = new DisplayLevel({
      number: 0,
      smallBlind: 0,
      bigBlind: 0,
      ante: 0,
      isBreak: false,
    });
    expect(cards({ levels: [], current: placeholder, showStatistics: false })).toEqual([
      { kind: "duration", colour: "yellow", value: "—" },
    ]);
  });
});

describe("the comic side column", () => {
  const side = (fields: Partial<DisplaySnapshotFields>) => {
    const { snapshot, derived } = comic(fields);
    return comicSideStats(snapshot, derived);
  };

  it("shows the next break, the next level with its length, and the paid places", () => {
    // The array must match in length too, so an extra entry would fail; fields left out of an
    // expected entry are not compared.
    expect(side({ levelIndex: 0, prizePlaces: 5 })).toMatchObject([
      // 10 minutes left of this level and 20 of the next.
      { kind: "nextBreak", colour: "red", value: "30 min" },
      { kind: "next", label: "Next Level · 2", value: "1,000 / 2,000", detail: "20 min" },
      { kind: "prize", colour: "green", value: "5" },
    ]);
  });

  it("names a break and the final level", () => {
    // The break follows level 2 directly, so the time to it is just the 10 minutes left of the
    // current level. No paid places are set, so no prize entry follows.
    expect(side({ levelIndex: 1 })).toMatchObject([
      { kind: "nextBreak", value: "10 min" },
      { kind: "next", label: "Next · Break", value: "Break", detail: "15 min" },
    ]);
    // Index 3 is the last level and no break comes after it, which leaves the final level as the
    // single entry.
    expect(side({ levelIndex: 3, showStatistics: false })).toMatchObject([
      { kind: "next", label: "Final Level", value: "Final Level" },
    ]);
  });

  it("adds the chip race to the next level's length", () => {
    const levels = [level(1), level(2, { chipRace: true })];
    // This schedule has no break and so no nextBreak entry, which puts the next level first.
    expect(side({ levels, levelIndex: 0 })[0]).toMatchObject({ detail: "20 min · Chip Race" });
  });
});

describe("the comic rules", () => {
  // A subtitle made only of spaces counts as empty and gets the fallback name.
  it.each([
    ["", "Corvanelle"],
    ["   ", "Corvanelle"],
    ["Main room", "Main room"],
  ])("the brand panel for subtitle %j reads %j", (subtitle, expected) => {
    expect(comicBrandText(runningSnapshot({ subtitle }))).toBe(expected);
  });

  // The limits are inclusive, 180 seconds when running and 60 when scheduled, the same as for the
  // countdown drawn in the other layouts.
  it.each([
    ["running", 181, false],
    ["running", 180, true],
    ["scheduled", 61, false],
    ["scheduled", 60, true],
  ] as const)("the countdown in state %s with %i s left is red: %s", (state, seconds, red) => {
    expect(comicCountdownUrgent(runningSnapshot({ state, remainingSeconds: seconds }))).toBe(red);
  });

  // The shrink is the room of one cell over the widest amount, held between 0 and 1. In the first
  // row 200 / 100 would be 2 and is capped at 1; in the last the gaps exceed the width, so the
  // room is negative and gives 0. A widest amount of 0 leaves the size alone instead of dividing
  // by it.
  it.each([
    // width, cells, widest, chip race, shrink
    [620, 3, 100, false, 1],
    [620, 3, 400, false, 0.5], // (620 - 20) / 3 = 200
    [620, 2, 400, true, 0.569], // (620 - 155 - 10) / 2 = 227.5
    [620, 3, 0, false, 1],
    [10, 3, 100, false, 0],
  ] as const)("blinds in %i px, %i cells, widest %i, chip race %s", (w, n, d, race, expected) => {
    // One decimal of precision accepts a difference below 0.05, so the rounded 0.569 matches 227.5
    // / 400 = 0.56875.
    expect(comicBlindShrink(w, n, d, 1, race)).toBeCloseTo(expected, 1);
  });
});

describe("where the comic captions may break", () => {
  // Only the primary language decides, whether the region or script follows a hyphen or an
  // underscore. An empty or other language keeps normal breaking; keep-all stops breaks between
  // the characters of a Chinese or Korean word.
  it.each([
    ["ja", "auto-phrase"],
    ["ja-JP", "auto-phrase"],
    ["zh", "keep-all"],
    ["zh_Hans", "keep-all"],
    ["ko", "keep-all"],
    ["ru", "normal"],
    ["en", "normal"],
    ["", "normal"],
  ] as const)("in %j: %s", (language, rule) => {
    expect(comicWordBreak(language)).toBe(rule);
  });
});
