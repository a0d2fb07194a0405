/*
 * Draws the whole display in one of the newer layouts and looks up its blocks by their data
 * attributes, to check which of them appear, in which area and with what text. `draw` renders
 * `view`, which lays a test's snapshot fields and inputs over common defaults, and returns lookups
 * bound to that render's container. The groups cover the tech frame and progress bar, the panels
 * of the dial, club and competition layouts, and the comic layout's brand, break, chip race and
 * timeline.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DisplaySnapshot, DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { breakLevel, playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import type { PreviewLayoutStyle } from "../common/preview-layout-style.js";
import { SpCap } from "../common/sp-cap.js";
import { ScreenUnit } from "./screen-unit.js";
import { TechTimerFramePainter } from "./tech-frame.js";
import { noTextScaling, TextScale } from "./text-scaler.js";
import { TOURNAMENT_SCREEN_SETTINGS, type TournamentPreviewInputs } from "./tournament-inputs.js";
import { TournamentPreviewContent } from "./tournament-preview.js";

afterEach(() => {
  cleanup();
  // The paint count below is exact, so the prototype must be restored between tests.
  vi.restoreAllMocks();
});

const level = playingLevel;
const pause = breakLevel(15);
/**
 * The break stands at index 2, after two playing levels: `levelIndex: 2` puts the display in it,
 * and the time to the next break runs over the levels before it.
 */
const LEVELS = [level(1), level(2), pause, level(3)];

/**
 * The defaults set only the milliseconds left, so a test that moves the time passes the seconds as
 * well, to keep the two in step.
 */
function snapshot(fields: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  return runningSnapshot({
    levels: LEVELS,
    remainingMilliseconds: 600_000,
    playersRemaining: 38,
    totalEntries: 120,
    totalChips: 3_000_000,
    totalLevels: 3,
    ...fields,
  });
}

const AREA = { width: 1280, height: 720 };

/**
 * `inputs` is spread last in the element, so it wins over the props set before it.
 */
function view(
  layout: PreviewLayoutStyle,
  fields: Partial<DisplaySnapshotFields> = {},
  inputs: Partial<TournamentPreviewInputs> = {},
) {
  return (
    <ScreenUnit spCap={new SpCap(() => AREA)}>
      <TextScale scaler={noTextScaling}>
        <TournamentPreviewContent
          {...TOURNAMENT_SCREEN_SETTINGS}
          reserveEmptyClubPanel={false}
          layout={layout}
          wallClock={() => 0}
          snapshot={snapshot(fields)}
          area={AREA}
          {...inputs}
        />
      </TextScale>
    </ScreenUnit>
  );
}

function draw(...args: Parameters<typeof view>) {
  const result = render(view(...args));
  // The lookups query the container when they are called, so after a `rerender` they see the new
  // state.
  const one = (selector: string) => result.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...result.container.querySelectorAll<HTMLElement>(selector)];
  return { ...result, one, all };
}

const note = () => <img alt="" src="note.png" />;

describe("the tech layout", () => {
  it("repaints its frame only when the stroke changes, not with the countdown", () => {
    // Set before the first render, because the first paint is part of the count.
    const paint = vi.spyOn(TechTimerFramePainter.prototype, "render");
    const { rerender, one } = draw("tech");
    const frame = one("[data-tech-frame]");
    expect(paint).toHaveBeenCalledTimes(1);
    for (const seconds of [599, 598, 597]) {
      rerender(view("tech", { remainingSeconds: seconds, remainingMilliseconds: seconds * 1000 }));
    }
    // The new time shows that the re-renders took effect, so an unchanged paint count means the
    // painter was left alone during them.
    expect(one("[data-countdown]")?.dataset.countdown).toBe("09:57");
    expect(paint).toHaveBeenCalledTimes(1);
    // The very same element is asked for: a frame mounted afresh would fail here even if it looked
    // alike.
    expect(one("[data-tech-frame]")).toBe(frame);
  });

  // The two cases stand on either side of the colour change: 180 s already has the second colour.
  it.each([
    [181, "rgba(140, 234, 242, 1)"],
    [180, "rgba(255, 138, 128, 1)"],
  ])("with %i s left draws the progress bar in %s", (seconds, colour) => {
    const bar = draw("tech", {
      remainingSeconds: seconds,
      remainingMilliseconds: seconds * 1000,
    }).one("[data-progress]");
    expect(bar?.style.background).toBe(colour);
    // Compared to within 0.00005, as 181 / 1200 = 0.150833… has no exact decimal form.
    expect(Number(bar?.dataset.progress)).toBeCloseTo(seconds / 1200, 4);
  });
});

describe("the panel layouts", () => {
  it("dial shows the next break in its right column, not in its game panel", () => {
    const { one, all } = draw("dial");
    // Level 1 has 10 minutes left (600,000 ms) and level 2 lasts 20 (1200 s), which makes 30
    // minutes to the break.
    expect(one("[data-area='right'] [data-block='next-break']")?.textContent).toContain("30 min");
    expect(
      all("[data-area='left'] [data-game-line]").map((line) => line.dataset.gameLine),
    ).not.toContain("nextBreak");
  });

  it("dial gives the ring its centre alone and heads the right column with the level card", () => {
    const { one, all } = draw("dial", {}, { noteBuilder: note });
    const centre = one("[data-area='centre']");
    // The selector asks for the timer inside the ring itself; a timer elsewhere in the centre
    // would not do.
    expect(centre?.querySelector("[data-ring] [data-block='timer']")).not.toBeNull();
    expect(centre?.querySelector("[data-block='level-card']")).toBeNull();
    // The level card first, then what comes next with the note beside it.
    expect(all("[data-area='right'] [data-area]").map((area) => area.dataset.area)).toEqual([
      "level",
      "next",
      "note",
    ]);
    expect(one("[data-area='level'] [data-block='level-card']")).not.toBeNull();
    expect(one("[data-area='next'] [data-block='compact-next']")).not.toBeNull();
  });

  // Paid places or a note are each enough to open the left panel, while the timeline depends on
  // the levels alone in these cases.
  it.each([
    ["a club tournament with levels has a timeline", {}, {}, { timeline: 1, left: "none" }],
    [
      "without levels it has none",
      { levels: [], current: level(0) },
      {},
      { timeline: 0, left: "none" },
    ],
    [
      "paid places give it a left panel",
      { prizePlaces: 9 },
      {},
      { timeline: 1, left: "noteAndPrize" },
    ],
    ["so does a note", {}, { noteBuilder: note }, { timeline: 1, left: "noteAndPrize" }],
  ] as const)("%s", (_, fields, inputs, expected) => {
    const { one, all } = draw("club", fields, inputs);
    expect({
      timeline: all("[data-block='timeline']").length,
      left: one("[data-arrangement='club']")?.dataset.leftPanel,
    }).toEqual(expected);
  });

  it("competition has no left panel and keeps the next block and game panel on the right", () => {
    // The same paid places open a left panel in the club layout; here they must go to the right
    // column instead.
    const { one } = draw("competition", { prizePlaces: 9 });
    expect(one("[data-arrangement='competition']")?.dataset.leftPanel).toBe("none");
    expect(one("[data-area='right'] [data-block='compact-next']")).not.toBeNull();
    expect(one("[data-area='right'] [data-block='game-panel']")).not.toBeNull();
    expect(one("[data-area='right'] [data-block='prize']")?.textContent).toContain("9");
  });
});

describe("the comic layout", () => {
  it("names the product on the brand panel without a subtitle", () => {
    expect(draw("cartoon").one("[data-block='brand']")?.textContent).toBe("Corvanelle");
    cleanup();
    expect(
      draw("cartoon", { subtitle: "Main room" }).one("[data-block='brand']")?.textContent,
    ).toBe("Main room");
  });

  it("during a break shows the banner above the clock and the break's length below it", () => {
    // Index 2 is the 15-minute break of `LEVELS`, which is where the length checked below comes
    // from.
    const { one } = draw("cartoon", { levelIndex: 2 });
    expect(one("[data-block='banner']")?.textContent).toBe("Break");
    expect(one("[data-block='stat-break']")?.textContent).toContain("15 min");
    expect(one("[data-block='blinds']")).toBeNull();
  });

  it("keeps a quarter of the blinds for the chip race label", () => {
    const chipRace = [level(1, { chipRace: true }), level(2)];
    const { one } = draw("cartoon", { levels: chipRace });
    expect(one("[data-comic-chip-race]")?.style.width).toBe("25%");
    // This lookup stays inside its own render's container, so the label of the display drawn
    // above, which is still mounted, is not found.
    expect(draw("cartoon").one("[data-comic-chip-race]")).toBeNull();
  });

  it("has no timeline without levels", () => {
    // With the list empty, `level(0)` is passed as `current` so that the snapshot still has a
    // level to show.
    expect(
      draw("cartoon", { levels: [], current: level(0) }).one("[data-block='timeline']"),
    ).toBeNull();
  });
});
