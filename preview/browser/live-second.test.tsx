/*
 * Renders the whole display at one second, then again with snapshots of later seconds, and checks
 * whether its blocks were built again. Calls of `buildTimer` stand for a full build: none may come
 * when only the time moved, at least one when another field or a derived value moved with it. The
 * last group tests on its own the watcher that notices a block reading the time, which counts
 * reads only once it is armed.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisplaySnapshot, type DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import { PREVIEW_LAYOUT_STYLES, type PreviewLayoutStyle } from "../common/preview-layout-style.js";
import { SpCap } from "../common/sp-cap.js";
import { watchTimeReads } from "./live-second.js";
import { ScreenUnit } from "./screen-unit.js";
import { noTextScaling, TextScale } from "./text-scaler.js";
import { TournamentBuild } from "./tournament-build.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "./tournament-inputs.js";
import { TournamentPreviewContent } from "./tournament-preview.js";

afterEach(() => {
  cleanup();
  // The spies sit on a prototype that the tests share, so one left in place would outlive its
  // test.
  vi.restoreAllMocks();
});

const AREA = { width: 1280, height: 720 };
const spCap = new SpCap(() => AREA);
const LEVELS = [playingLevel(1), playingLevel(2), playingLevel(3)];
/**
 * One function for all renders: inputs are compared by identity, so one made inside `view` would
 * count as a change every second.
 */
const wallClock = () => 0;

/** The snapshot as the screen has it: read afresh from its pushed form every second. */
function pushed(seconds: number, fields: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  const snapshot = runningSnapshot({
    levels: LEVELS,
    remainingSeconds: seconds,
    remainingMilliseconds: seconds * 1000,
    playersRemaining: 38,
    totalEntries: 120,
    ...fields,
  });
  // The round trip gives new level objects each time, so two snapshots' levels can be found equal
  // only by their values.
  return DisplaySnapshot.fromJson(snapshot.toJson());
}

function view(layout: PreviewLayoutStyle, snapshot: DisplaySnapshot) {
  return (
    <ScreenUnit spCap={spCap}>
      <TextScale scaler={noTextScaling}>
        <TournamentPreviewContent
          {...TOURNAMENT_SCREEN_SETTINGS}
          reserveEmptyClubPanel={false}
          layout={layout}
          wallClock={wallClock}
          snapshot={snapshot}
          area={AREA}
        />
      </TextScale>
    </ScreenUnit>
  );
}

describe("a countdown second", () => {
  it.each(PREVIEW_LAYOUT_STYLES)("in %s draws the new time and builds no block again", (layout) => {
    const result = render(view(layout, pushed(600)));
    // Set after the first render, whose build must not count; the spy still calls the real method.
    const builds = vi.spyOn(TournamentBuild.prototype, "buildTimer");
    for (const seconds of [599, 598, 597]) result.rerender(view(layout, pushed(seconds)));
    const one = (selector: string) => result.container.querySelector<HTMLElement>(selector);
    expect(one("[data-countdown]")?.dataset.countdown).toBe("09:57");
    expect(builds).not.toHaveBeenCalled();
    // The level's progress moves with it (1200 s levels).
    if (layout === "tech") expect(Number(one("[data-progress]")?.dataset.progress)).toBe(0.4975);
    // The ring holds the same share in percent: 597 / 1200 = 0.4975, hence 49.75.
    if (layout === "dial") expect(one("[data-ring]")?.dataset.fraction).toBe("49.75");
  });

  it.each([
    ["a statistic", { playersRemaining: 37 }, "37"],
    ["the title", { title: "Monday Turbo" }, "MONDAY TURBO"],
  ] as const)("is drawn in full when %s changes with it", (_, fields, shown) => {
    const result = render(view("original", pushed(600)));
    const builds = vi.spyOn(TournamentBuild.prototype, "buildTimer");
    result.rerender(view("original", pushed(599, fields)));
    expect(builds).toHaveBeenCalled();
    expect(result.container.textContent).toContain(shown);
    expect(result.container.querySelector<HTMLElement>("[data-countdown]")?.dataset.countdown).toBe(
      "09:59",
    );
  });

  it("is drawn in full when it turns the countdown urgent", () => {
    // From 181 to 180 only the time moves in the snapshot, so the full build has to come from a
    // derived value that changes at 180.
    const result = render(view("original", pushed(181)));
    const builds = vi.spyOn(TournamentBuild.prototype, "buildTimer");
    result.rerender(view("original", pushed(180)));
    expect(builds).toHaveBeenCalled();
  });
});

describe("the watched snapshot", () => {
  it.each([
    ["remainingSeconds", true],
    ["remainingMilliseconds", true],
    ["remainingInMilliseconds", true],
    ["levelIndex", false],
    ["title", false],
  ] as const)("reading %s notes a read of the time: %s", (field, noted) => {
    const watch = watchTimeReads(pushed(600));
    void watch.snapshot[field];
    // The read just made came before `arm`, so it does not count, even for a time field.
    expect(watch.readTime()).toBe(false);
    watch.arm();
    void watch.snapshot[field];
    expect(watch.readTime()).toBe(noted);
  });

  it("notes the time a method reads", () => {
    const watch = watchTimeReads(pushed(600));
    watch.arm();
    // The method runs with the watched snapshot as `this`, so the fields it copies are read
    // through the proxy.
    watch.snapshot.copyWith({ title: "x" });
    expect(watch.readTime()).toBe(true);
  });
});
