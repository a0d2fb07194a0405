/*
 * Checks which lines the game panel shows, in what order and with which texts, and how scale, gap
 * and spread follow from the number of lines. The cases on lines override a few snapshot fields;
 * `lines` runs them through the real tournament derivation and then through `gamePanelLines`, so
 * the expectations cover both steps. `summary` cuts the result down to kind, label and value for
 * cases that do not look at sizes, fonts or suffixes. The last group calls the sizing functions
 * directly with plain counts.
 */
import { describe, expect, it } from "vitest";
import {
  DisplayLevel,
  type DisplaySnapshot,
  type DisplaySnapshotFields,
} from "../../display/common/snapshot.js";
import { runningSnapshot } from "../../test/fixtures/snapshots.js";
import {
  type GamePanelOptions,
  gamePanelGap,
  gamePanelLines,
  gamePanelSpread,
  gamePanelValueScale,
} from "./game-panel-lines.js";
import { deriveTournamentPreview } from "./tournament-derived.js";

/**
 * The blinds follow from the number, so level 2 reads 200 / 400; `fields` is spread last and can
 * replace any of these values.
 */
const level = (number: number, fields: Partial<DisplayLevel> = {}) =>
  new DisplayLevel({
    number,
    smallBlind: 100 * number,
    bigBlind: 200 * number,
    ante: 0,
    isBreak: false,
    durationMinutes: 20,
    ...fields,
  });
const pause = () => level(0, { isBreak: true, smallBlind: 0, bigBlind: 0, durationMinutes: 15 });

/**
 * The break sits at index 2, so `levelIndex` 1 has it next, 2 is on it and 3 is the last level.
 */
const WITH_BREAK = [level(1), level(2), pause(), level(3)];
const WITHOUT_BREAK = [level(1), level(2), level(3)];

/**
 * `totalLevels` stays 3 although the list with the break has four entries: the total in "Level
 * 1/3" leaves breaks out.
 */
function snapshot(fields: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  return runningSnapshot({ title: "Sunday", totalLevels: 3, levels: WITH_BREAK, ...fields });
}

function lines(fields: Partial<DisplaySnapshotFields>, options: Partial<GamePanelOptions> = {}) {
  const shown = snapshot(fields);
  // Layout, screen size and clock are fixed here, so the lines vary only with the snapshot fields
  // and the panel options.
  const derived = deriveTournamentPreview(
    shown,
    { width: 1280, height: 720 },
    {
      layout: "original",
      hasLogo: false,
      hasNote: false,
      wallClock: () => 0,
    },
  );
  return gamePanelLines(shown, derived, { includeBreak: true, includePrize: false, ...options });
}

const summary = (fields: Partial<DisplaySnapshotFields>, options: Partial<GamePanelOptions> = {}) =>
  lines(fields, options).map((line) => [line.kind, line.label, line.value]);

describe("the game panel without statistics", () => {
  it("shows the current level, the next break and the next level, never the duration", () => {
    // The 30 minutes are the 20 of level 2 plus what is left of level 1, which is running.
    expect(summary({ showStatistics: false })).toEqual([
      ["currentLevel", "Current Level", "Level 1/3"],
      ["nextBreak", "Next Break", "30 min"],
      ["next", "Next", "200 / 400"],
    ]);
    // Two lines without a break ahead: still no duration line.
    expect(summary({ showStatistics: false, levels: WITHOUT_BREAK }).map(([kind]) => kind)).toEqual(
      ["currentLevel", "next"],
    );
  });

  it("names a break and the last level", () => {
    expect(summary({ showStatistics: false, levelIndex: 1 }).at(-1)).toEqual([
      "next",
      "Next",
      "Break",
    ]);
    // Nothing follows index 3, so the break line drops out and the next line falls back to the
    // final level text.
    const last = summary({ showStatistics: false, levelIndex: 3 });
    expect(last).toEqual([
      ["currentLevel", "Current Level", "Level 3/3"],
      ["next", "Next", "Final Level"],
    ]);
    expect(summary({ showStatistics: false, levelIndex: 2 })[0]).toEqual([
      "currentLevel",
      "Current Level",
      "Break",
    ]);
  });

  it("shows empty level values for a tournament without levels", () => {
    const empty = { levels: [], current: level(0), next: null };
    expect(summary({ ...empty, showStatistics: false })).toEqual([
      ["currentLevel", "Current Level", ""],
      ["next", "Next", "Final Level"],
    ]);
    // Statistics are on here, which removes the current and next lines. Total chips alone remain,
    // so the duration joins them, empty for want of a displayed level.
    expect(summary({ ...empty, totalChips: 5000 })).toEqual([
      ["duration", "Level Duration", ""],
      ["totalChips", "Total Chips", "5,000"],
    ]);
  });

  it("shows the registration status, small and in the text font, while players are hidden", () => {
    // Without a break ahead the registration comes third, after the current level and the next
    // one; a break line would push it to fourth place.
    const [, , registration] = lines({
      showStatistics: false,
      registrationCloseLevel: 2,
      levels: WITHOUT_BREAK,
    });
    expect(registration).toMatchObject({
      kind: "registration",
      label: "Registration status",
      value: "Registration open",
      valueSize: 16,
      numberFont: false,
      suffix: "",
    });
  });
});

describe("the game panel with statistics", () => {
  it("adds the duration as a second line to a single other line", () => {
    // One line is present and 1 + 1 is within the limit of 2, so the duration is added, in front
    // of the chips.
    expect(summary({ totalChips: 3_000_000, levels: WITHOUT_BREAK })).toEqual([
      ["duration", "Level Duration", "20 min"],
      ["totalChips", "Total Chips", "3,000,000"],
    ]);
    expect(lines({ totalChips: 3_000_000, levels: WITHOUT_BREAK })[0]).toMatchObject({
      splitUnit: true,
    });
  });

  it("puts every line in its order: break, players, chips, average, paid places", () => {
    const all = lines(
      { playersRemaining: 38, totalEntries: 120, totalChips: 3_000_000, prizePlaces: 9 },
      { includePrize: true },
    );
    // 3,000,000 chips over 38 players is about 78,947, yet 78,940 is expected: the average is
    // shortened before it is shown.
    expect(all.map((line) => [line.kind, line.value, line.valueSize, line.numberFont])).toEqual([
      ["nextBreak", "30 min", 24, true],
      ["players", "38/120", 30, true],
      ["totalChips", "3,000,000", 24, true],
      ["average", "78,940", 24, true],
      ["prize", "9", 30, true],
    ]);
    expect(all[4]?.label).toBe("Paid Places");
  });

  it("leaves out the break and the paid places when asked", () => {
    // `includePrize` is already false in `lines`. Three players remaining, with no `totalEntries`
    // set here, give an average but no players line.
    const kinds = lines(
      { totalChips: 3_000_000, playersRemaining: 3, prizePlaces: 9 },
      { includeBreak: false },
    ).map((line) => line.kind);
    expect(kinds).toEqual(["totalChips", "average"]);
  });

  it("follows the players with the registration in full-width brackets, green open, light red closed", () => {
    const players = { playersRemaining: 38, totalEntries: 120, registrationCloseLevel: 1 };
    // Registration runs to the end of level 1, so 30 seconds left is still open and 0 is closed.
    // Seconds and milliseconds are set together so that they agree.
    const open = lines({ ...players, remainingSeconds: 30, remainingMilliseconds: 30_000 });
    expect(open.find((line) => line.kind === "players")).toMatchObject({
      value: "38/120",
      suffix: "（Registration open）",
      suffixColour: 0xff65d4b1,
    });
    const closed = lines({ ...players, remainingSeconds: 0, remainingMilliseconds: 0 });
    expect(closed.find((line) => line.kind === "players")).toMatchObject({
      suffix: "（Registration closed）",
      suffixColour: 0xffff8a80,
    });
    const noCutoff = lines({ playersRemaining: 38, totalEntries: 120 });
    expect(noCutoff.find((line) => line.kind === "players")?.suffix).toBe("");
  });

  it("reads the texts in the snapshot's language", () => {
    expect(summary({ language: "zh", showStatistics: false, levels: WITHOUT_BREAK })).toEqual([
      ["currentLevel", "当前级别 · LEVEL", "1/3"],
      ["next", "下一级 · NEXT", "200 / 400"],
    ]);
  });
});

describe("the value scale and spread of the lines", () => {
  const screen = { statScale: 1.5, statScaleFour: 1.4, statScaleMany: 1.3 };
  it.each([
    [1, 1.5, 1],
    [3, 1.5, 1],
    [4, 1.4, 1],
    [5, 1.3, 1],
    [7, 1.3, 1],
  ])("%i lines use %d on the screen and %d in the chooser", (count, onScreen, inChooser) => {
    expect(gamePanelValueScale(count, screen)).toBe(onScreen);
    // Only `statScale` is given, so four and more lines fall back to it.
    expect(gamePanelValueScale(count, { statScale: 1 })).toBe(inChooser);
  });

  it("spaces three lines wider and centres them; spreads more to the ends or evenly", () => {
    expect([2, 3, 4].map(gamePanelGap)).toEqual([8, 24, 8]);
    expect(gamePanelSpread(3, false, true)).toBe("centre");
    expect(gamePanelSpread(4, false, true)).toBe("ends");
    expect(gamePanelSpread(4, false, false)).toBe("even");
    expect(gamePanelSpread(2, false, true)).toBe("even");
    // Three lines would be centred otherwise; the dial is decided before the count.
    expect(gamePanelSpread(3, true, true)).toBe("evenNoGaps");
  });
});
