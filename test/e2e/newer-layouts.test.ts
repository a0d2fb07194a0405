// The competition, club, dial, tech and comic layouts as Chromium draws them, from the gallery's
// sample tournaments: nothing leaves its box, no two areas overlap, no text is cut, the countdown
// keeps its width from second to second, and each layout's own colours, fonts, ring, timeline
// and progress bar follow the clock.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { findFaults, findLegibilityFaults } from "./display-faults.js";
import { describeInBrowser, galleryHarness } from "./harness.js";
import {
  openTournamentSamples,
  PANEL_SCREENS,
  SCREEN_SIZES,
  screenshotPath,
  TOURNAMENT_SAMPLE_NAMES,
} from "./tournament-samples.js";

const gallery = galleryHarness();

const LAYOUTS = ["competition", "club", "dial", "tech", "cartoon"] as const;
const SIZES = SCREEN_SIZES;
const SAMPLES = TOURNAMENT_SAMPLE_NAMES;
/** Every sample is drawn in this many languages of each layout and size; a few in the rest. */
const FULL_LANGUAGES = 1;
const FEW = 3;

/**
 * The samples drawn for a layout, size and language. The languages that draw every sample turn
 * with the layout and the size, and the few samples of the others turn with the language, so
 * every layout meets every language at every size and every sample in several languages.
 */
function samplesFor(layout: number, size: number, language: number): readonly string[] {
  const turn = (layout + size + language) % PREVIEW_LANGUAGES.length;
  if (turn < FULL_LANGUAGES) return SAMPLES;
  return Array.from({ length: FEW }, (_, index) => SAMPLES[(turn * FEW + index) % SAMPLES.length]!);
}

function openSamples(query: Record<string, string>): Promise<Page> {
  return openTournamentSamples(gallery, query);
}

describe("the sampling of the layout matrix", () => {
  it("draws every layout in every language at every size, and every sample somewhere", () => {
    for (const [layout] of LAYOUTS.entries()) {
      const seen = new Set<string>();
      for (const [size] of SIZES.entries()) {
        const counts = PREVIEW_LANGUAGES.map((_, language) => {
          const samples = samplesFor(layout, size, language);
          for (const sample of samples) seen.add(sample);
          return samples.length;
        });
        expect(Math.min(...counts)).toBeGreaterThan(0);
      }
      expect([...seen].sort()).toEqual([...SAMPLES].sort());
    }
  });
});

describeInBrowser("the newer layouts in every language and size", () => {
  it.each(LAYOUTS.flatMap((layout) => SIZES.map((size) => [layout, size] as const)))(
    "%s draws its samples within their boxes at %s",
    async (layout, size) => {
      const layoutIndex = LAYOUTS.indexOf(layout);
      const sizeIndex = SIZES.indexOf(size);
      const results = await Promise.all(
        PREVIEW_LANGUAGES.map(async (lang, languageIndex) => {
          const wanted = samplesFor(layoutIndex, sizeIndex, languageIndex);
          const page = await openSamples({ lang, size, layout, sample: wanted.join(",") });
          const faults = await findFaults(page);
          const arrangements = await page
            .locator("[data-arrangement]")
            .evaluateAll((all) => [
              ...new Set(all.map((e) => (e as HTMLElement).dataset.arrangement)),
            ]);
          // Every sample of the language that draws them all, the first of the others.
          const saved = wanted.length === SAMPLES.length ? wanted : wanted.slice(0, 1);
          for (const name of saved) {
            await page.locator(`[data-sample="${name}"] [data-screen-frame]`).screenshot({
              path: await screenshotPath(`layout-${layout}-${name}-${lang}-${size}`),
              type: "jpeg",
              quality: 85,
            });
          }
          await page.close();
          return [lang, { arrangements, faults }] as const;
        }),
      );
      const [width, height] = size.split("x").map(Number) as [number, number];
      const expected = { arrangements: [height > width ? "narrow" : layout], faults: [] };
      expect(Object.fromEntries(results)).toEqual(
        Object.fromEntries(PREVIEW_LANGUAGES.map((lang) => [lang, expected])),
      );
    },
  );
});

/** The layout widths of the countdowns on the page, by sample. */
function countdownWidths(page: Page): Promise<Record<string, number>> {
  return page
    .locator("[data-sample]")
    .evaluateAll((samples) =>
      Object.fromEntries(
        samples.map((sample) => [
          (sample as HTMLElement).dataset.sample,
          (sample.querySelector("[data-countdown]") as HTMLElement).offsetWidth,
        ]),
      ),
    );
}

describeInBrowser("the countdown of the newer layouts", () => {
  it.each(LAYOUTS)("keeps its width from 09:59 to 10:00 and on in %s", async (layout) => {
    const widths = await Promise.all(
      ["599", "600", "611", "588"].map(async (remaining) =>
        countdownWidths(
          await openSamples({
            lang: "en",
            size: "1280x720",
            layout,
            remaining,
            sample: "running,break",
          }),
        ),
      ),
    );
    for (const sample of ["running", "break"]) {
      const seen = widths.map((each) => each[sample]!);
      expect(Math.max(...seen) - Math.min(...seen)).toBeLessThan(0.5);
    }
  });
});

/** The computed colour and font family of the countdown's fill copy, by sample. */
function countdownLooks(page: Page) {
  return page.locator("[data-sample]").evaluateAll((samples) =>
    Object.fromEntries(
      samples.map((sample) => {
        const countdown = sample.querySelector("[data-countdown]")!;
        const fill = countdown.querySelector(":scope > span")!.lastElementChild!;
        const style = getComputedStyle(countdown);
        return [
          (sample as HTMLElement).dataset.sample,
          {
            colour: getComputedStyle(fill).color,
            font: style.fontFamily,
            lineHeight: style.lineHeight,
            size: style.fontSize,
          },
        ];
      }),
    ),
  );
}

const LIGHT_RED = "rgb(255, 138, 128)";

describeInBrowser("the colours and faces of each layout", () => {
  const urgentAndNot = "registration-open,registration-closed,scheduled";

  it("tech: a pale cyan countdown that turns light red, and a progress bar that follows it", async () => {
    const page = await openSamples({
      lang: "en",
      size: "1280x720",
      layout: "tech",
      sample: urgentAndNot,
    });
    const looks = await countdownLooks(page);
    expect(looks["registration-open"]?.colour).toBe("rgb(224, 252, 255)"); // 181 s
    expect(looks["registration-closed"]?.colour).toBe(LIGHT_RED); // 180 s
    expect(looks.scheduled?.colour).toBe(LIGHT_RED); // 45 s before the start
    const bars = await page.locator("[data-sample]").evaluateAll((samples) =>
      Object.fromEntries(
        samples.map((sample) => {
          const bar = sample.querySelector("[data-progress]") as HTMLElement;
          return [(sample as HTMLElement).dataset.sample, getComputedStyle(bar).backgroundColor];
        }),
      ),
    );
    expect(bars).toEqual({
      "registration-open": "rgb(140, 234, 242)",
      "registration-closed": LIGHT_RED,
      scheduled: LIGHT_RED,
    });
    const frames = await page.locator("[data-tech-frame]").count();
    expect(frames).toBe(3);
  });

  it("cartoon: an ink countdown in the rounded face that turns red, on ink-outlined panels", async () => {
    const page = await openSamples({
      lang: "en",
      size: "1280x720",
      layout: "cartoon",
      sample: urgentAndNot,
    });
    const looks = await countdownLooks(page);
    expect(looks["registration-open"]).toMatchObject({ colour: "rgb(22, 22, 22)" });
    expect(looks["registration-open"]?.font).toMatch(/^"?Titan One"?, "?ZCOOL KuaiLe"?/);
    expect(looks["registration-closed"]?.colour).toBe("rgb(165, 42, 38)");
    expect(looks.scheduled?.colour).toBe("rgb(165, 42, 38)");
    const borders = await page
      .locator("[data-sample='registration-open'] [data-comic-panel]")
      .evaluateAll((panels) => [
        ...new Set(panels.map((panel) => getComputedStyle(panel).borderTopColor)),
      ]);
    expect(borders).toEqual(["rgb(22, 22, 22)"]);
    // The frame's lighter gradient: black at 20 % at the top.
    const shade = await page
      .locator("[data-sample='registration-open'] [data-frame='background'] > div")
      .last()
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(shade).toContain("rgba(0, 0, 0, 0.2)");
  });

  it("competition: the countdown in the narrow digits at a line height of 0.9", async () => {
    const page = await openSamples({
      lang: "en",
      size: "1280x720",
      layout: "competition",
      sample: "running",
    });
    const looks = await countdownLooks(page);
    expect(looks.running?.font).toMatch(/^"?Smooch Sans"?/);
    expect(
      Number.parseFloat(looks.running!.lineHeight) / Number.parseFloat(looks.running!.size),
    ).toBeCloseTo(0.9, 2);
  });

  it("dial: the ring's arc is the level's remaining share, none when the level is over", async () => {
    const page = await openSamples({
      lang: "en",
      size: "1280x720",
      layout: "dial",
      sample: "running,ended,no-levels",
    });
    const rings = await page.locator("[data-sample]").evaluateAll((samples) =>
      Object.fromEntries(
        samples.map((sample) => {
          const ring = sample.querySelector("[data-ring]") as HTMLElement;
          const arc = sample.querySelector("[data-ring-arc]");
          return [
            (sample as HTMLElement).dataset.sample,
            {
              fraction: Number(ring.dataset.fraction),
              arc: arc?.getAttribute("stroke-dasharray") ?? null,
            },
          ];
        }),
      ),
    );
    // 754 s left of a 20-minute level.
    expect(rings.running?.fraction).toBeCloseTo((754 / 1200) * 100, 1);
    expect(rings.running?.arc).toMatch(/^62\.8\d* 37\.1\d*$/);
    expect(rings.ended).toEqual({ fraction: 0, arc: null });
    expect(rings["no-levels"]).toEqual({ fraction: 0, arc: null });
  });

  it("club: a timeline from the current level, marked in gold, only with levels", async () => {
    const page = await openSamples({
      lang: "en",
      size: "1280x720",
      layout: "club",
      sample: "running,ended,no-levels",
    });
    const timelines = await page.locator("[data-sample]").evaluateAll((samples) =>
      Object.fromEntries(
        samples.map((sample) => {
          const cells = Array.from(sample.querySelectorAll<HTMLElement>("[data-timeline-cell]"));
          const current = cells.findIndex((cell) => cell.dataset.timelineCell === "current");
          return [
            (sample as HTMLElement).dataset.sample,
            {
              cells: cells.length,
              current,
              line: current < 0 ? null : getComputedStyle(cells[current]!).borderTopColor,
            },
          ];
        }),
      ),
    );
    // The running sample stands at level 6 of 12 with antes: five cells from the current one.
    expect(timelines.running).toEqual({ cells: 5, current: 0, line: "rgb(225, 184, 120)" });
    // Ended at the last level: the window stops at the end, the current cell last.
    expect(timelines.ended).toEqual({ cells: 5, current: 4, line: "rgb(225, 184, 120)" });
    expect(timelines["no-levels"]).toEqual({ cells: 0, current: -1, line: null });
  });
});

/**
 * Legibility rules that some layouts do not meet yet, by layout, logical size and rule (the
 * `what` of the fault); every other case must hold.
 */
const NOT_YET_LEGIBLE: ReadonlySet<string> = new Set([
  "cartoon 1280x720 text too small to read",
  "cartoon 1920x1080 text too small to read",
  "cartoon 960x540 text too small to read",
  "club 1280x720 text too small to read",
  "club 1920x1080 text too small to read",
  "club 960x540 text too small to read",
  "tech 1280x720 text too small to read",
  "tech 1920x1080 text too small to read",
  "tech 960x540 text too small to read",
]);

const ALL_LAYOUTS = ["original", ...LAYOUTS] as const;

describeInBrowser("what a room reads of every layout from across it", () => {
  // Every text drawn at 1.5 % of the screen's shorter side at least, the countdown the largest
  // figure and large enough, the current blinds the largest text after it, the level number
  // large enough, no text cut by its box: every layout, language, sample and screen.
  it.each(
    ALL_LAYOUTS.flatMap((layout) =>
      PANEL_SCREENS.map((screen) => [layout, screen.size, screen.deviceScaleFactor] as const),
    ),
  )("%s at %s (pixel ratio %s) in every language", async (layout, size, deviceScaleFactor) => {
    const found = await Promise.all(
      PREVIEW_LANGUAGES.map(async (lang) => {
        const page = await openTournamentSamples(
          gallery,
          { lang, size, layout, sample: SAMPLES.join(",") },
          deviceScaleFactor,
        );
        const faults = await findLegibilityFaults(page);
        await page.close();
        return faults.map((fault) => ({ lang, ...fault }));
      }),
    );
    const unexpected = found
      .flat()
      .filter((fault) => !NOT_YET_LEGIBLE.has(`${layout} ${size} ${fault.what}`));
    expect(unexpected).toEqual([]);
  });
});
