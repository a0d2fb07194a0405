/*
 * Checks how a bilingual text is cut at its dots and what font size the pieces end up with. The
 * cutting is tested on plain strings first, then the component is rendered on a test screen and
 * its box and run elements are read back from the DOM. The expected tag sizes rest on that
 * screen's unit of 1.05 px, so another view size would change them. The last suite tests the
 * tournament scaler alone, whose rounding the rendered sizes also depend on.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { PreviewText, previewTextRuns } from "./preview-text.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";
import { linearTextScaler, noTextScaling, TournamentTextScaler } from "./text-scaler.js";

afterEach(cleanup);

// One unit is 1.05 px on the phone-sized test view, so 4 units are 4.2 px.
const FOUR_UNITS = 4.2;

describe("the runs of a bilingual text", () => {
  it.each([
    ["报名中", [["报名中", false]]],
    [
      "报名状态 · REGISTRATION",
      [
        ["报名状态 ·", false],
        [" REGISTRATION", true],
      ],
    ],
    [
      "当前级别 · CURRENT LEVEL · Level 5",
      [
        ["当前级别 ·", false],
        [" CURRENT LEVEL ", true],
        ["· Level 5", false],
      ],
    ],
    [
      "休息时长 · 10 min · 无盲注 · 其它",
      [
        ["休息时长 ·", false],
        [" 10 min ", true],
        ["· 无盲注 · 其它", false],
      ],
    ],
    [
      "·",
      [
        ["·", false],
        ["", true],
      ],
    ],
  ])("%s", (text, runs) => {
    // Joined together, the runs give the text back unchanged: dots and spaces stay in them. A lone
    // dot still yields an empty tag run, since the tag starts right after the first dot even at
    // the end of the text.
    expect(previewTextRuns(text).map((run) => [run.text, run.tag])).toEqual(runs);
  });
});

describe("PreviewText", () => {
  // Base runs report no size because they carry no font size of their own and inherit the box's.
  function drawnRuns(container: Element) {
    const box = container.querySelector<HTMLElement>("[data-preview-text]")!;
    return {
      base: fontSizeOf(box),
      runs: [...box.querySelectorAll<HTMLElement>("[data-run]")].map((run) => ({
        text: run.textContent,
        kind: run.dataset.run,
        size: run.dataset.run === "tag" ? fontSizeOf(run) : undefined,
      })),
    };
  }

  it("draws a text without a dot as one run, with no font size given", () => {
    const { container } = renderOnScreen(<PreviewText text="Registration open" />);
    expect(drawnRuns(container)).toEqual({
      base: 14,
      runs: [{ text: "Registration open", kind: "base", size: undefined }],
    });
  });

  it("draws the tag 4 units and tagShrink under the base, the rest in the base size", () => {
    const { container } = renderOnScreen(
      <PreviewText
        text="当前级别 · CURRENT LEVEL · Level 5"
        style={{ fontSize: 40 }}
        tagShrink={3}
      />,
    );
    const drawn = drawnRuns(container);
    expect(drawn.base).toBe(40);
    expect(drawn.runs.map((run) => run.kind)).toEqual(["base", "tag", "base"]);
    expect(drawn.runs[1]!.size).toBeCloseTo(40 - FOUR_UNITS - 3, 9);
  });

  // At base 20 the floor is 0.72 × 20 = 14.4: a shrink of 0 gives 15.8, 1.4 lands on the floor and
  // 1000 is held there. At base 10, 10 - 4.2 = 5.8 falls below the floor of 7.2 without any
  // shrink.
  it.each([
    [20, 0, 20 - FOUR_UNITS],
    [20, 1.4, 14.4],
    [20, 1000, 14.4],
    [10, 0, 7.2],
  ])("with base %d and tagShrink %d the tag is %d px", (base, tagShrink, tag) => {
    const { container } = renderOnScreen(
      <PreviewText text="大盲 · BB" style={{ fontSize: base }} tagShrink={tagShrink} />,
    );
    expect(drawnRuns(container).runs[1]!.size).toBeCloseTo(tag, 9);
  });

  it("passes every run through the ambient scaler, or the one it is given", () => {
    const tournament = new TournamentTextScaler(noTextScaling, 1);
    const text = <PreviewText text="小盲 · SB" style={{ fontSize: 20 }} />;
    const ambient = drawnRuns(renderOnScreen(text, { scaler: tournament }).container);
    // ceil(20 × 1.1) and ceil(15.8 × 1.1)
    expect([ambient.base, ambient.runs[1]!.size]).toEqual([22, 18]);
    cleanup();

    // The given scaler replaces the ambient one instead of stacking on it: 20 × 2 = 40, and the
    // tag's 15.8 × 2 = 31.6, with no rounding up.
    const own = (
      <PreviewText text="小盲 · SB" style={{ fontSize: 20 }} textScaler={linearTextScaler(2)} />
    );
    const given = drawnRuns(renderOnScreen(own, { scaler: tournament }).container);
    expect([given.base, given.runs[1]!.size]).toEqual([40, 31.6]);
  });

  it.each([
    [1, "ellipsis", { whiteSpace: "nowrap", textOverflow: "ellipsis" }],
    [1, "clip", { whiteSpace: "nowrap", textOverflow: "clip" }],
    [2, "clip", { maxHeight: "2lh" }],
  ] as const)("limits %d line(s) with %s", (maxLines, overflow, expected) => {
    const { container } = renderOnScreen(
      <PreviewText text="Next Level · 6" maxLines={maxLines} overflow={overflow} />,
    );
    const box = container.querySelector<HTMLElement>("[data-preview-text]")!;
    for (const [property, value] of Object.entries(expected)) {
      expect(box.style[property as "whiteSpace"]).toBe(value);
    }
    expect(box.style.overflow).toBe("hidden");
  });
});

describe("TournamentTextScaler", () => {
  it.each([
    [noTextScaling, 1, 13, 15, 1.1],
    [noTextScaling, 1.3, 13, 15 * 1.3, 1.1 * 1.3],
    [linearTextScaler(1.5), 1, 10, 17, 1.5 * 1.1],
    [noTextScaling, 1, 20, 22, 1.1],
  ])("rounds the ambient size up before its factor", (ambient, factor, size, scaled, overall) => {
    // Rounding comes before the factor: 13 × 1.1 = 14.3 becomes 15, then 15 × 1.3 = 19.5. Rounding
    // last would give 19. The overall factor ignores rounding.
    const scaler = new TournamentTextScaler(ambient, factor);
    expect(scaler.scale(size)).toBeCloseTo(scaled, 9);
    expect(scaler.textScaleFactor).toBeCloseTo(overall, 9);
  });
});
