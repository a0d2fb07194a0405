/*
 * Renders the whole tournament display at a fixed size and checks the resulting DOM through its
 * data attributes, text and inline styles. Each test goes through draw, which lays the test's
 * snapshot fields and inputs over the tournament screen's settings and returns query helpers bound
 * to that rendering. Tests that draw more than once unmount the earlier rendering with cleanup in
 * between. The cases pin down value scales, the thresholds for colour and title, the states of the
 * club area and the room kept for the notice.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { DisplaySnapshot, DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { breakLevel, playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import type { PreviewLayoutStyle } from "../common/preview-layout-style.js";
import { renderOnScreen } from "./test-screen.js";
import {
  LAYOUT_CHOOSER_SETTINGS,
  TOURNAMENT_SCREEN_SETTINGS,
  type TournamentPreviewInputs,
} from "./tournament-inputs.js";
import { TournamentPreviewContent } from "./tournament-preview.js";

afterEach(cleanup);

const level = playingLevel;
const pause = () => breakLevel(15);
/**
 * Tests pick from this list by levelIndex: 0 is level 1 without an ante, 1 is level 2 with an ante
 * of 400 and a chip race, 2 is the 15 minute break, 3 is level 3. The break does not count towards
 * totalLevels, which is therefore 3.
 */
const LEVELS = [level(1), level(2, { ante: 400, chipRace: true }), pause(), level(3)];

function snapshot(fields: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  return runningSnapshot({
    levels: LEVELS,
    playersRemaining: 38,
    totalEntries: 120,
    totalChips: 3_000_000,
    totalLevels: 3,
    ...fields,
  });
}

const LANDSCAPE = { width: 1280, height: 720 };
const PORTRAIT = { width: 1080, height: 1920 };

/**
 * Later spreads win: the screen settings come first, then the test's inputs, then the area. The
 * wall clock is fixed at 20:00 local time, so that deadline texts can be compared literally.
 */
function draw(
  fields: Partial<DisplaySnapshotFields> = {},
  inputs: Partial<TournamentPreviewInputs> = {},
) {
  // One area serves both as the simulated view and as the display's given size, so the component
  // does not have to measure its box.
  const area = inputs.area ?? LANDSCAPE;
  const { container } = renderOnScreen(
    <TournamentPreviewContent
      {...TOURNAMENT_SCREEN_SETTINGS}
      reserveEmptyClubPanel={false}
      layout="original"
      wallClock={() => new Date(2026, 0, 10, 20, 0).getTime()}
      snapshot={snapshot(fields)}
      {...inputs}
      area={area}
    />,
    { view: area },
  );
  // The result is a real array of elements, which keep their data attributes after cleanup; a
  // selector run after cleanup would no longer find them.
  const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => container.querySelector<HTMLElement>(selector);
  return { container, all, one };
}

describe("the game panel as drawn", () => {
  it("draws the lines in order, all at the scale their number sets", () => {
    const { all } = draw({ prizePlaces: 9 });
    const lines = all("[data-game-line]");
    expect(lines.map((line) => line.dataset.gameLine)).toEqual([
      "nextBreak",
      "players",
      "totalChips",
      "average",
    ]);
    // Four lines select statScaleFour, 1.4 on the screen. The set collapses equal scales, so a
    // single member proves that the lines agree.
    expect(new Set(lines.map((line) => line.dataset.scale))).toEqual(new Set(["1.4"]));
  });

  // The screen's scale follows the number of lines: 1.4 for exactly four, 1.5 for three or fewer.
  // Hiding the statistics, or having neither a break nor players, brings the panel down to 1.5; a
  // registration deadline leaves it at 1.4.
  it.each([
    [{}, 1.4, 1],
    [{ showStatistics: false }, 1.5, 1],
    [{ registrationCloseLevel: 2 }, 1.4, 1],
    [{ levels: [level(1), level(2)], playersRemaining: 0, totalEntries: 0 }, 1.5, 1],
  ] as const)(
    "with %o scales the values by %d on the screen, %d in the chooser",
    (fields, screen, chooser) => {
      const onScreen = draw(fields).all("[data-game-line]");
      cleanup();
      // The two undefined values are needed because the chooser settings leave these keys out:
      // draw spreads the screen settings first, so 1.4 and 1.3 would otherwise survive. With them
      // cleared, the scale falls back to statScale, 1.
      const inChooser = draw(fields, {
        ...LAYOUT_CHOOSER_SETTINGS,
        statScaleFour: undefined,
        statScaleMany: undefined,
      }).all("[data-game-line]");
      expect(onScreen.map((line) => Number(line.dataset.scale))).toEqual(
        onScreen.map(() => screen),
      );
      expect(inChooser.map((line) => Number(line.dataset.scale))).toEqual(
        inChooser.map(() => chooser),
      );
    },
  );

  it("goes two by two into the grid when not landscape", () => {
    const { one, all } = draw({}, { area: PORTRAIT });
    expect(one("[data-arrangement]")?.dataset.arrangement).toBe("narrow");
    expect(one("[data-block='game-panel'] [data-two-columns]")).not.toBeNull();
    expect(all("[data-flexible-fit]")).toHaveLength(0);
  });
});

describe("the level card", () => {
  it("has two blind cells without an ante, three with one, and the chip race line", () => {
    const plain = draw();
    expect(plain.all("[data-blind-cell]")).toHaveLength(2);
    expect(plain.one("[data-level]")?.textContent).not.toContain("Chip Race");
    cleanup();
    const withAnte = draw({ levelIndex: 1 });
    // Label and amount are separate elements, and textContent joins them without a space, hence
    // "Ante400".
    expect(withAnte.all("[data-blind-cell]").map((cell) => cell.textContent)).toEqual([
      "Small Blind · SB200",
      "Big Blind · BB400",
      "Ante400",
    ]);
    expect(withAnte.one("[data-level='playing']")?.textContent).toContain("Chip Race");
  });

  // The first row needs an explicit level 0 as current and null as next, because an empty level
  // list has nothing to index. In the break row the heading runs straight into the detail line,
  // which gives "BreakBreak".
  it.each([
    [{ levels: [], current: level(0), next: null }, "none", "No Levels"],
    [{ levelIndex: 2 }, "break", "BreakBreak Duration · 15 min · No Blinds"],
    [{ levelIndex: 0 }, "playing", "Current Level · 1"],
  ] as const)("shows %o as the %s card", (fields, kind, text) => {
    const card = draw(fields).one("[data-level]");
    expect(card?.dataset.level).toBe(kind);
    expect(card?.textContent).toContain(text);
  });

  it("is followed by the deadline strip while registration has a deadline, except in tech", () => {
    // Registration closes at the end of level 2: 20:00 plus the 10 minutes left of level 1 plus
    // the 20 minutes of level 2 gives 20:30.
    const strip = draw({ registrationCloseLevel: 2 }).one("[data-block='deadline']");
    expect(strip?.textContent).toBe("Registration closes at: 20:30");
    cleanup();
    // Tech draws the strip below the level card's reading area, not in the card.
    const tech = draw({ registrationCloseLevel: 2 }, { layout: "tech" });
    expect(tech.one("[data-area='level'] [data-block='deadline']")).toBeNull();
    expect(tech.one("[data-block='deadline']")?.textContent).toBe("Registration closes at: 20:30");
    cleanup();
    expect(draw().one("[data-block='deadline']")).toBeNull();
  });
});

describe("the countdown and the title", () => {
  // Reads the inline style of the last element in the countdown's span. A missing element gives an
  // empty string, so the colour check fails as an ordinary mismatch.
  const fillColour = (one: (selector: string) => HTMLElement | null) =>
    one("[data-countdown] > span")?.lastElementChild?.getAttribute("style") ?? "";

  // Both limits are inclusive and depend on the state: a running countdown turns red at 180
  // seconds, a scheduled one at 60. Hence 61 seconds is still white when scheduled, though it
  // would be red when running.
  it.each([
    [181, "running", "rgba(255, 255, 255, 1)"],
    [180, "running", "rgba(255, 138, 128, 1)"],
    [61, "scheduled", "rgba(255, 255, 255, 1)"],
    [60, "scheduled", "rgba(255, 138, 128, 1)"],
  ] as const)("with %i s left in state %s is drawn in %s", (remainingSeconds, state, colour) => {
    expect(fillColour(draw({ remainingSeconds, state }).one)).toContain(colour);
  });

  // At this width the title needs a height of at least 440 pixels; one pixel less drops it, while
  // the timer stays.
  it.each([
    [{ width: 960, height: 439 }, 0],
    [{ width: 960, height: 440 }, 1],
    [PORTRAIT, 1],
  ])("at %o draws %i title", (area, count) => {
    const { all } = draw({}, { area });
    expect(all("[data-block='title']")).toHaveLength(count);
    expect(all("[data-block='timer']")).toHaveLength(1);
  });
});

describe("the club area", () => {
  const logo = () => <div data-logo="" />;
  // An area with nothing to show is "none" unless the caller reserves it. A subtitle of spaces
  // counts as nothing, and paid places count only while statistics are shown.
  it.each<[string, Partial<DisplaySnapshotFields>, Partial<TournamentPreviewInputs>, string]>([
    ["nothing to show", {}, {}, "none"],
    ["nothing, reserved", {}, { reserveEmptyClubPanel: true }, "reserved"],
    ["a subtitle", { subtitle: "Main room" }, {}, "panel"],
    ["a blank subtitle", { subtitle: "   " }, {}, "none"],
    ["paid places", { prizePlaces: 3 }, {}, "panel"],
    ["paid places without statistics", { prizePlaces: 3, showStatistics: false }, {}, "none"],
    ["a logo", {}, { logoBuilder: logo }, "panel"],
    ["a note", {}, { noteBuilder: logo }, "panel"],
  ])("with %s is %s", (_, fields, inputs, area) => {
    expect(draw(fields, inputs).one("[data-arrangement='original']")?.dataset.clubArea).toBe(area);
  });

  it("shows the die without a logo, and the logo when there is one", () => {
    // The subtitle is what brings the panel up here; without it and without a logo the club area
    // would be "none" and there would be no die to find.
    const without = draw({ subtitle: "Main room" });
    expect(without.one("[data-dice]")).not.toBeNull();
    cleanup();
    const withLogo = draw({}, { logoBuilder: logo });
    expect(withLogo.one("[data-dice]")).toBeNull();
    expect(withLogo.one("[data-club='logo'] [data-logo]")).not.toBeNull();
  });

  it.each<PreviewLayoutStyle>(["original", "tech", "cartoon"])(
    "is the second divider and panel of the narrow column in %s",
    (layout) => {
      const { all, one } = draw({ subtitle: "Main room" }, { area: PORTRAIT, layout });
      expect(one("[data-arrangement]")?.dataset.arrangement).toBe("narrow");
      expect(all("[data-divider]")).toHaveLength(2);
      expect(one("[data-block='club-panel']")).not.toBeNull();
    },
  );
});

describe("the frame", () => {
  it("makes room for the connection notice at the bottom", () => {
    // The screen unit at a width of 1280: 1.8 + 64 / 390, about 1.964 pixels. The bottom padding
    // is then 38 units, about 74.6 pixels, with a notice (inset 12 plus room 26) and 12 units,
    // about 23.6, without.
    const unit = 1.8 + (0.05 * 1280) / 390;
    const { one } = draw({}, { connectionNotice: "Connection lost · waiting to reconnect" });
    expect(one("[data-frame='notice']")?.textContent).toBe(
      "Connection lost · waiting to reconnect",
    );
    const padding = one("[data-frame='arrangement']")?.style.paddingBottom ?? "";
    // The padding is a calc() of the safe-area inset plus pixels, so the pattern takes only the
    // number after the plus sign.
    expect(Number(/\+ ([\d.]+)px/.exec(padding)?.[1])).toBeCloseTo((12 + 26) * unit, 6);
    cleanup();
    const calm = draw().one("[data-frame='arrangement']")?.style.paddingBottom ?? "";
    expect(Number(/\+ ([\d.]+)px/.exec(calm)?.[1])).toBeCloseTo(12 * unit, 6);
  });

  it("shades lighter in tech and cartoon", () => {
    const shade = (layout: PreviewLayoutStyle) => {
      // The gradient is the last child of the background layer, after any artwork. Its style is
      // read before cleanup, and the values checked below are the opacities of its top stop.
      const style = draw({}, { layout }).one("[data-frame='background'] > div:last-child")?.style
        .background;
      cleanup();
      return style;
    };
    expect(shade("tech")).toContain("0.2");
    expect(shade("cartoon")).toContain("0.2");
    expect(shade("original")).toContain("0.35");
  });
});
