/*
 * Checks the pure rules behind the newer layouts: the timeline window, the level's remaining share
 * and its ring arc, the arrangement table and the texts of the header, next-level and paid-places
 * blocks. Small builders make level lists, which `at` wraps into a running snapshot; the snapshot
 * then goes straight into the function under test. The text cases build their snapshot or level
 * directly, since they need no structure around it. Nothing is drawn and no state is shared, so
 * the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { DisplayLevel, DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { breakLevel, playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import { levelProgress, ringArc } from "./level-progress.js";
import { timelineEntries, timelineLength } from "./level-timeline.js";
import {
  type ArrangementFacts,
  compactNextTexts,
  headerTexts,
  type PanelLayout,
  panelArrangement,
  prizeTexts,
} from "./newer-layouts.js";

/**
 * Blinds grow with the number: the expected texts below rely on level 3 being 300 / 600 and level
 * 6 being 600 / 1,200, both without an ante and 20 minutes long unless overridden.
 */
const level = playingLevel;
const pause = breakLevel;

/**
 * `fields` is spread last, so a case can replace even the list or the index; `totalLevels`
 * otherwise follows the list.
 */
const at = (
  levels: DisplayLevel[],
  levelIndex: number,
  fields: Partial<DisplaySnapshotFields> = {},
) => runningSnapshot({ levels, levelIndex, totalLevels: levels.length, ...fields });

/**
 * Numbers start at 1, so the level at index 2 is number 3. The timeline cases expect indices, not
 * level numbers.
 */
const plain = (count: number) => Array.from({ length: count }, (_, index) => level(index + 1));

describe("the level timeline", () => {
  // With 12 levels at index 10 the window has 6 cells and starts at min(10, 12 − 6) = 6, so it
  // ends on index 11.
  it.each([
    // levels, current index, expected window of indices
    ["3 levels show all 3", plain(3), 0, [0, 1, 2]],
    ["the window starts at the current level", plain(12), 2, [2, 3, 4, 5, 6, 7]],
    ["at the end the window stops at the last level", plain(12), 10, [6, 7, 8, 9, 10, 11]],
    ["exactly as many levels as cells", plain(6), 5, [0, 1, 2, 3, 4, 5]],
  ] as const)("%s", (_, levels, index, expected) => {
    const entries = timelineEntries(at([...levels], index));
    expect(entries.map((entry) => entry.index)).toEqual(expected);
    // The mark has to follow the level when the window is held back: with 6 levels at index 5 it
    // sits on the last cell, not the first.
    expect(entries.filter((entry) => entry.current).map((entry) => entry.index)).toEqual([index]);
  });

  it("shows 6 cells without antes and 5 once any playing level has one", () => {
    expect(timelineLength(plain(8))).toBe(6);
    // Level 8 lies beyond the first window, yet it counts: the whole list is searched, so the
    // number of cells stays the same as play moves on.
    const withAnte = [...plain(7), level(8, { ante: 1 })];
    expect(timelineLength(withAnte)).toBe(5);
    // A break never counts as a level with an ante.
    expect(timelineLength([...plain(7), pause()])).toBe(6);
  });

  it("gives a playing level with an ante weight 3, every other cell weight 2", () => {
    const levels = [level(1), level(2, { ante: 200 }), pause(), level(3)];
    expect(timelineEntries(at(levels, 0)).map((entry) => entry.weight)).toEqual([2, 3, 2, 2]);
  });

  it("is empty without levels", () => {
    expect(timelineEntries(runningSnapshot())).toEqual([]);
  });
});

describe("the level progress and the ring", () => {
  const twenty = [level(1), level(2)];
  it.each([
    ["half the level left", 600_000, 0.5],
    ["all of it", 1_200_000, 1],
    ["more than its length (clamped)", 5_000_000, 1],
    ["nothing left", 0, 0],
    ["overdue (clamped)", -4_000, 0],
  ])("%s", (_, remaining, expected) => {
    // The seconds are set to 0 on purpose of contrast: the share comes from the milliseconds
    // alone, 600,000 / 1,200,000 = 0.5.
    const snapshot = at(twenty, 0, { remainingMilliseconds: remaining, remainingSeconds: 0 });
    expect(levelProgress(snapshot, snapshot.current)).toBeCloseTo(expected, 6);
  });

  it("is 0 without a displayed level or for a level without length", () => {
    const snapshot = at(twenty, 0, { remainingMilliseconds: 600_000 });
    expect(levelProgress(snapshot, undefined)).toBe(0);
    // Without the check on the length, 600,000 / 0 would be Infinity and clamp to a full ring
    // instead of an empty one.
    expect(levelProgress(snapshot, level(1, { durationMinutes: 0 }))).toBe(0);
  });

  it.each([
    [0.25, { dash: 25, gap: 75, visible: true }],
    [1, { dash: 100, gap: 0, visible: true }],
    [0, { dash: 0, gap: 100, visible: false }],
    [1.5, { dash: 100, gap: 0, visible: true }],
    [Number.NaN, { dash: 0, gap: 100, visible: false }],
  ])("draws %s of the ring as %j", (fraction, expected) => {
    // A circumference of 100 makes the dash read as a percentage. NaN needs its own check because
    // Math.min and Math.max pass it through.
    expect(ringArc(fraction, 100)).toEqual(expected);
  });
});

describe("the newer arrangements", () => {
  const facts = (fields: Partial<ArrangementFacts> = {}): ArrangementFacts => ({
    hasLevels: true,
    hasNote: false,
    showPrize: false,
    ...fields,
  });
  it.each([
    ["competition", facts(), { mainWeight: 7, rightWeight: 3, leftPanel: "none", timeline: false }],
    ["dial", facts(), { mainWeight: 6, rightWeight: 4, leftPanel: "gamePanel", divider: false }],
    ["club", facts(), { mainWeight: 5, rightWeight: 2, leftPanel: "none", timeline: true }],
    ["club", facts({ showPrize: true }), { mainWeight: 7, leftPanel: "noteAndPrize" }],
    ["club", facts({ hasNote: true }), { mainWeight: 7, leftPanel: "noteAndPrize" }],
    ["club", facts({ hasLevels: false }), { timeline: false, leftPanel: "none" }],
  ] as const)("%s with %j", (layout, given, expected) => {
    // Only the listed fields are compared. For `club`, a note or a prize alone is enough to open
    // the left panel and raise the main weight from 5 to 7.
    expect(panelArrangement(layout as PanelLayout, given)).toMatchObject(expected);
  });
});

describe("the texts of the newer blocks", () => {
  it.each([
    [
      "a title and a subtitle",
      { subtitle: "Main room" },
      { title: "Sunday", subtitle: "Main room" },
    ],
    ["a blank subtitle is left out", { subtitle: "   " }, { title: "Sunday" }],
  ])("header: %s", (_, fields, expected) => {
    expect(headerTexts(runningSnapshot({ title: "Sunday", ...fields }))).toEqual(expected);
  });

  it.each([
    ["after the last level", undefined, { title: "Final Level" }],
    ["a break", pause(10), { title: "Next · Break", value: "Break · 10 min" }],
    [
      "a playing level",
      level(6, { ante: 1200 }),
      { title: "Next Level · 6", value: "600 / 1,200 / 1,200", detail: "20 min" },
    ],
    [
      "a chip race level",
      level(3, { chipRace: true, durationMinutes: 15 }),
      { title: "Next Level · 3", value: "300 / 600", detail: "15 min · Chip Race" },
    ],
  ] as const)("compact next: %s", (_, next, expected) => {
    expect(compactNextTexts("en", next)).toEqual(expected);
  });

  it("compact next in Chinese keeps the bilingual tags", () => {
    // Only the words change with the language; the amounts keep their comma grouping.
    expect(compactNextTexts("zh", level(6))).toEqual({
      title: "下一级别 · NEXT LEVEL · Level 6",
      value: "600 / 1,200",
      detail: "20 分钟",
    });
  });

  it.each([
    ["hidden while not shown", {}, false, undefined],
    ["the table's label", { prizePlaces: 9 }, true, { label: "Paid Places", value: "9" }],
    [
      "the sender's label",
      { prizePlaces: 3, prizePlacesLabel: "ITM" },
      true,
      { label: "ITM", value: "3" },
    ],
  ] as const)("paid places: %s", (_, fields, shown, expected) => {
    expect(prizeTexts(runningSnapshot(fields), shown)).toEqual(expected);
  });
});
