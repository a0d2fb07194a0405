/*
 * Checks how the level title divides one line between its caption and its number, first through
 * the pure sizing and splitting functions, then on a level card drawn at 960 × 540. The drawn
 * cases read font sizes back from the elements, so they also cover how the card hands its floors
 * and ceilings to the title.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import { PREVIEW_LANGUAGES, previewText } from "../common/presentation.js";
import type { FigureCeilings } from "./figure-ceilings.js";
import { levelCaption, levelCaptionScale, levelNumberSize } from "./level-title.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";
import { TournamentBuild } from "./tournament-build.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "./tournament-inputs.js";

afterEach(cleanup);

describe("the level number's size", () => {
  // Columns are design size, floor, ceiling and result. The third row fixes the order: 12 is
  // raised to the floor of 20 first, then cut to 16, so the ceiling wins a conflict.
  it.each([
    ["its size beside the caption where that is legible", 30, 20, 60, 30],
    ["raised to its floor where the card drew it smaller", 12, 20, 60, 20],
    ["kept under the amounts where its floor would outgrow them", 12, 20, 16, 16],
    ["at its own size without floor or ceiling", 12, undefined, undefined, 12],
  ] as const)("%s", (_case, design, floor, ceiling, expected) => {
    expect(levelNumberSize(design, floor, ceiling)).toBe(expected);
  });
});

describe("the level caption's scale", () => {
  // Two zero widths must give 1, since 0 / 0 would be NaN and reach the font sizes of the first
  // draw.
  it.each([
    ["none where it has room", 300, 400, 1],
    ["down to the room the number leaves it", 400, 200, 0.5],
    ["none while nothing is measured", 0, 0, 1],
  ] as const)("%s", (_case, natural, room, expected) => {
    expect(levelCaptionScale(natural, room)).toBe(expected);
  });

  it("is the title up to its number, which ends the title in every language", () => {
    for (const language of PREVIEW_LANGUAGES) {
      const title = previewText(language, "current_level_full", { n: 12 });
      // Putting the number back must give the exact title, so a translation with words after its
      // number fails here.
      expect(`${levelCaption(title, "12")}12`).toBe(title);
      expect(levelCaption(title, "12")).not.toContain("12");
    }
  });
});

describe("the level card's title", () => {
  const AREA = { width: 960, height: 540 };

  function drawTitle(ceilings: FigureCeilings) {
    const build = new TournamentBuild(
      {
        ...TOURNAMENT_SCREEN_SETTINGS,
        reserveEmptyClubPanel: false,
        snapshot: runningSnapshot({ language: "fr", levels: [playingLevel(1)] }),
        layout: "club",
      },
      AREA,
      (v) => v,
      { ceilings },
    );
    const { container } = renderOnScreen(build.buildLevelCard(), { view: AREA });
    const title = container.querySelector("[data-level-title]")!;
    return {
      number: title.querySelector<HTMLElement>("[data-figure='level']"),
      caption: title.querySelector<HTMLElement>("[data-preview-text]"),
    };
  }

  it("draws the number apart from the caption, at least at its floor, never over the amounts", () => {
    // Design sizes of club: a 16-unit caption and a number 1.75 times it (units of 1 px here).
    const designNumber = 1.75 * 16 * 1.6;
    const roomy = drawTitle({});
    expect(roomy.caption?.textContent).not.toMatch(/\d/);
    expect(fontSizeOf(roomy.number)).toBeCloseTo(designNumber);
    cleanup();
    expect(fontSizeOf(drawTitle({ levelNumberFloor: 70 }).number)).toBe(70);
    cleanup();
    // A ceiling of the caption under 0.4 of the amounts: the number under 0.97 of them.
    const capped = drawTitle({ levelNumberFloor: 70, levelTitle: 20 });
    // A caption ceiling of 20 stands for amounts of 20 / 0.4 = 50, and 0.97 of that is 48.5: above
    // the design's 44.8, but below the floor of 70, which gives way.
    expect(fontSizeOf(capped.number)).toBeCloseTo((0.97 * 20) / 0.4);
  });

  it("draws the caption at least at its floor", () => {
    // The caption's design size is 16 × 1.6 = 25.6, so the floor decides.
    expect(fontSizeOf(drawTitle({ levelCaptionFloor: 30 }).caption)).toBe(30);
  });
});
