/*
 * Runs whole snapshots through `deriveTournamentPreview` and checks the values it hands to the
 * display: shape, colours, texts, statistics and the levels shown. `derive` is the common path: it
 * fills a default four-entry structure, a landscape area and a fixed wall clock, and a case
 * overrides just what it is about. The later groups call the smaller rules directly: the
 * arrangement, the connection notice and the sizing of the blinds row. Many rows sit right on a
 * threshold, so a changed comparison or constant shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  DisplayLevel,
  type DisplaySnapshot,
  type DisplaySnapshotFields,
  type TimerState,
} from "../../display/common/snapshot.js";
import { runningSnapshot } from "../../test/fixtures/snapshots.js";
import {
  BLIND_GAP,
  BLIND_GAP_PER_SIZE,
  blindAmountShrink,
  blindCells,
  blindRowSpacing,
} from "./blind-sizing.js";
import { showsConnectionNotice } from "./connection-notice.js";
import { originalClubArea, previewArrangement } from "./preview-arrangement.js";
import { PREVIEW_LAYOUT_STYLES, type PreviewLayoutStyle } from "./preview-layout-style.js";
import { deriveTournamentPreview, type PreviewArea } from "./tournament-derived.js";

/**
 * Blinds stay at 100 / 200 whatever the number, so the rounding step of the average stack does not
 * depend on which level is current.
 */
const level = (number: number, fields: Partial<DisplayLevel> = {}) =>
  new DisplayLevel({
    number,
    smallBlind: 100,
    bigBlind: 200,
    ante: 0,
    isBreak: false,
    durationMinutes: 20,
    ...fields,
  });
/**
 * Number 0 is also what the placeholder level carries, so a break has to be recognised by
 * `isBreak` and not by its number.
 */
const pause = () => level(0, { isBreak: true, smallBlind: 0, bigBlind: 0, durationMinutes: 15 });

function snapshot(fields: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  // The break at index 2 sets numbers and indices apart: level 2 is at index 1, but level 3 is at
  // index 3. Durations are 20, 20, 15 and 20 minutes, which the deadline below adds up.
  const levels = [level(1), level(2), pause(), level(3)];
  return runningSnapshot({ title: "Sunday", levels, ...fields });
}

const LANDSCAPE: PreviewArea = { width: 1280, height: 720 };

function derive(
  fields: Partial<DisplaySnapshotFields> = {},
  options: { area?: PreviewArea; layout?: PreviewLayoutStyle; logo?: boolean; note?: boolean } = {},
) {
  return deriveTournamentPreview(snapshot(fields), options.area ?? LANDSCAPE, {
    layout: options.layout ?? "original",
    hasLogo: options.logo ?? false,
    hasNote: options.note ?? false,
    // 20:00 built from local parts and read back with `getHours`, so the expected deadline does
    // not depend on the machine's time zone.
    wallClock: () => new Date(2026, 0, 10, 20, 0).getTime(),
  });
}

describe("the shape of the area", () => {
  // Wide takes a width above 600 and more width than height, so 600 × 400 and the square both
  // fail. Short needs a wide area less than 440 high: 300 × 200 is low but not wide, so it is not
  // short.
  it.each([
    [{ width: 601, height: 600 }, true, false],
    [{ width: 600, height: 400 }, false, false],
    [{ width: 800, height: 800 }, false, false],
    [{ width: 960, height: 439 }, true, true],
    [{ width: 960, height: 440 }, true, false],
    [{ width: 1080, height: 1920 }, false, false],
    [{ width: 300, height: 200 }, false, false],
  ])("%o is wide: %s, short: %s", (area, wide, short) => {
    expect(derive({}, { area })).toMatchObject({ wide, short });
  });

  it("reads the layout's font factor when wide, and 1 otherwise", () => {
    // Going through the list of styles means a newly added layout fails here until its factor is
    // entered. The portrait area is 1080 wide, so it is its shape and not a small width that gives
    // 1.
    const factors = PREVIEW_LAYOUT_STYLES.map((layout) => [
      layout,
      derive({}, { layout }).fontFactor,
      derive({}, { layout, area: { width: 1080, height: 1920 } }).fontFactor,
    ]);
    expect(factors).toEqual([
      ["original", 1.3, 1],
      ["competition", 1.6, 1],
      ["club", 1.6, 1],
      ["dial", 1.8, 1],
      ["cartoon", 1.3, 1],
      ["tech", 1.5, 1],
    ]);
  });

  it("is cartoon or tech only when wide", () => {
    expect(derive({}, { layout: "tech" })).toMatchObject({ tech: true, cartoon: false });
    expect(derive({}, { layout: "cartoon" })).toMatchObject({ tech: false, cartoon: true });
    const portrait = { width: 1080, height: 1920 };
    expect(derive({}, { layout: "tech", area: portrait }).tech).toBe(false);
    expect(derive({}, { layout: "cartoon", area: portrait }).cartoon).toBe(false);
  });
});

describe("the countdown and status colours", () => {
  // Both limits are inclusive. In a running level 180 s is urgent and 181 s is not; before a
  // scheduled start the limit is 60 s, so 120 s stays calm there.
  it.each<[TimerState, number, boolean]>([
    ["running", 181, false],
    ["running", 180, true],
    ["paused", 180, true],
    ["ready", 1200, false],
    ["ended", 0, true],
    ["scheduled", 61, false],
    ["scheduled", 60, true],
    ["scheduled", 120, false],
  ])("in state %s with %i s left urgent is %s", (state, remainingSeconds, urgent) => {
    const derived = derive({ state, remainingSeconds });
    expect(derived.urgent).toBe(urgent);
    expect(derived.countdownColour).toBe(urgent ? 0xffff8a80 : 0xffffffff);
  });

  it("draws a calm countdown in tech light cyan, an urgent one light red in every layout", () => {
    expect(derive({ remainingSeconds: 400 }, { layout: "tech" }).countdownColour).toBe(0xffe0fcff);
    // Urgency is decided before the layout's own colour, so the warning looks the same in `tech`.
    expect(derive({ remainingSeconds: 100 }, { layout: "tech" }).countdownColour).toBe(0xffff8a80);
    const portrait = { width: 1080, height: 1920 };
    expect(
      derive({ remainingSeconds: 400 }, { layout: "tech", area: portrait }).countdownColour,
    ).toBe(0xffffffff);
  });

  // The running row depends on the first level being a playing one; on a break the same state
  // takes the break text.
  it.each<[TimerState, number, string]>([
    ["scheduled", 0xff7ccff3, "Scheduled"],
    ["ready", 0xffced1d8, "Ready to Start"],
    ["ended", 0xffced1d8, "Tournament timer ended"],
    ["paused", 0xffeac37c, "Paused"],
    ["running", 0xff65d4b1, "In Progress"],
  ])("colours the %s status", (state, colour, text) => {
    expect(derive({ state })).toMatchObject({ statusColour: colour, statusText: text });
  });
});

describe("the levels shown", () => {
  it("shows no level for a level list that is empty with a placeholder current level", () => {
    // An empty list alone does not hide the level. The current level must also have number 0 and
    // not be a break, as the next test shows.
    const derived = derive({ levels: [], current: level(0), next: null });
    expect(derived).toMatchObject({
      displayedLevel: undefined,
      levelNumber: undefined,
      nextLevel: undefined,
    });
  });

  it("shows the current level of a sender without a level list when it has a number or is a break", () => {
    expect(derive({ levels: [], current: level(4) }).levelNumber).toBe(4);
    const breakOnly = derive({ levels: [], current: pause() });
    expect(breakOnly.displayedLevel?.isBreak).toBe(true);
    expect(breakOnly.levelNumber).toBeUndefined();
  });

  it("counts the minutes to the break and the values of the statistics", () => {
    // From index 1, 61 s are left, then the 15-minute break and the 20 minutes of level 3, after
    // which registration closes: 36 min 1 s past 20:00 shows as 20:36. The break is next, and its
    // 61 s round up to 2 minutes. The average starts from 3,000,000 / 38.
    const derived = derive({
      remainingSeconds: 61,
      remainingMilliseconds: 61_000,
      levelIndex: 1,
      playersRemaining: 38,
      totalEntries: 120,
      totalChips: 3_000_000,
      prizePlaces: 5,
      registrationCloseLevel: 3,
    });
    expect(derived).toMatchObject({
      minutesToBreak: 2,
      showPlayers: true,
      playersValue: "38/120",
      registrationText: "Registration open",
      registrationDeadline: "Registration closes at: 20:36",
      average: 78_940, // 78,947 rounded down to the step of 10 that a big blind of 200 sets
      showPrize: true,
      hasClubContent: true,
    });
  });

  it("hides players, prize and club content with the statistics", () => {
    // Entries and paid places are both set, so nothing but the statistics flag can hide them. A
    // note is not a statistic and still fills the club panel.
    const derived = derive({ showStatistics: false, totalEntries: 120, prizePlaces: 5 });
    expect(derived).toMatchObject({ showPlayers: false, showPrize: false, hasClubContent: false });
    expect(derive({ showStatistics: false }, { note: true }).hasClubContent).toBe(true);
  });
});

describe("the arrangement", () => {
  it.each<[boolean, PreviewLayoutStyle, string]>([
    [true, "original", "original"],
    [true, "tech", "newer"],
    [true, "cartoon", "newer"],
    [false, "original", "narrow"],
    [false, "tech", "narrow"],
    [false, "cartoon", "narrow"],
  ])("wide %s, layout %s: %s", (wide, layout, arrangement) => {
    expect(previewArrangement(wide, layout)).toBe(arrangement);
  });

  it.each([
    [true, false, "panel"],
    [true, true, "panel"],
    [false, true, "reserved"],
    [false, false, "none"],
  ] as const)("club content %s, reserve %s: %s", (content, reserve, area) => {
    expect(originalClubArea(content, reserve)).toBe(area);
  });

  it("shows the connection notice only for a tournament without levels whose sender is away", () => {
    // Levels outweigh both signs of an absent sender, which are set together here. Without levels
    // either sign is enough: the second argument, or `sourceOnline` being false.
    const withLevels = snapshot({ sourceOnline: false });
    const withoutLevels = snapshot({ levels: [], current: level(0), next: null });
    expect(showsConnectionNotice(withLevels, true)).toBe(false);
    expect(showsConnectionNotice(withoutLevels, false)).toBe(false);
    expect(showsConnectionNotice(withoutLevels, true)).toBe(true);
    expect(showsConnectionNotice(withoutLevels.copyWith({ sourceOnline: false }), false)).toBe(
      true,
    );
  });
});

describe("the blinds row", () => {
  it("has an ante cell only when there is an ante", () => {
    expect(blindCells(level(1)).map((cell) => cell.labelKey)).toEqual([
      "small_blind_sb",
      "big_blind_bb",
    ]);
    expect(blindCells(level(1, { ante: 200 })).map((cell) => [cell.labelKey, cell.amount])).toEqual(
      [
        ["small_blind_sb", 100],
        ["big_blind_bb", 200],
        ["ante_full", 200],
      ],
    );
  });

  // In the 30-wide row the gaps leave (30 − 40) / 3 − 6, a negative room, which gives 0 and not a
  // negative size. A widest text of 0 gives 1, with no division by it. In the last row 94 + 2 × 50
  // = 194 is held to the row's 100, and 100 / 400 = 0.25.
  it.each([
    // (600 − 20 × 2) / 3 − 6 = 180.67 of room for an amount 361.33 wide: half size.
    [600, 3, 361.333, 1, 0.5],
    [500, 2, 100, 1, 1],
    [500, 2, 0, 1, 1],
    [30, 3, 50, 1, 0],
    // Units of 2 px double every margin: (600 − 40) / 2 − 12 = 268.
    [600, 2, 536, 2, 0.5],
    // A caption reaching 8 units into each gap: 180.67 + 16 of room.
    [600, 3, 393.333, 1, 0.5, 8],
    // The spill never makes room wider than the row.
    [100, 1, 400, 1, 0.25, 50],
  ])(
    "width %d with %d cells and the widest text %d (unit %d) shrinks to %d (spill %d)",
    (width, count, widest, unit, shrink, spill = 0) => {
      expect(blindAmountShrink(width, count, widest, unit, spill)).toBeCloseTo(shrink, 3);
    },
  );

  it.each([
    // Amounts that fit at full size keep the fixed gaps.
    [600, 3, 100, 1, 40, 1],
    [500, 2, 0, 1, 40, 1],
    // Eleven-digit amounts in a narrow row: at fixed gaps (300 − 40) / 3 − 6 = 80.67 of room
    // for 400, a shrink of 0.20, drawn at 16 under gaps of 20; with the gaps and margins at a
    // fifth of the amounts' size, 300 / (3 × 400 + 58 × 0.01 × 80) = 0.241.
    [300, 3, 400, 1, 80, 0.1926],
    // Too wide, but the fixed gap is not wider than the shrunk amounts' size (0.419 × 60): a
    // row its card scales down keeps its gaps.
    [300, 2, 320, 1, 60, 1],
  ])(
    "width %d with %d cells, the widest amount %d (unit %d) at size %d: spacing %d",
    (width, count, widest, unit, size, spacing) => {
      const factor = blindRowSpacing(width, count, widest, unit, size);
      expect(factor).toBeCloseTo(spacing, 3);
      // At factor 1 the fixed gaps are kept and the amounts need not fill the row, so the two
      // equations below hold only for a reduced spacing.
      if (factor === 1) return;
      // The amounts fill the row with its gaps and 6-unit cell margins, and its gap is the
      // chosen share of their drawn size.
      const shrink = blindAmountShrink(width, count, widest, unit * factor);
      // Three cells have two gaps between them, hence one gap is taken off: 26 × 3 − 20 = 58
      // units. With the narrow row's numbers, 1,200 × 0.2407 + 58 × 0.1926 comes to 300.
      expect(
        count * widest * shrink +
          (BLIND_GAP + 6) * unit * factor * count -
          BLIND_GAP * unit * factor,
      ).toBeCloseTo(width, 3);
      // Here 20 × 0.1926 and a fifth of 80 × 0.2407 are both about 3.85.
      expect(BLIND_GAP * unit * factor).toBeCloseTo(BLIND_GAP_PER_SIZE * size * shrink, 3);
    },
  );
});
