// The tournament display as Chromium draws it, from the gallery's sample tournaments: nothing
// leaves its box or the screen, no text is cut without an ellipsis, the countdown turns urgent
// on time, the title and the club area come and go by their rules.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { PREVIEW_LAYOUT_STYLES } from "../../preview/common/preview-layout-style.js";
import { findFaults } from "./display-faults.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";
import {
  openTournamentSamples,
  SCREEN_SIZES,
  screenshotPath,
  TOURNAMENT_SAMPLE_NAMES,
} from "./tournament-samples.js";

const gallery = galleryHarness();

/** Languages whose every sample is saved at every size; the others save a few at one size. */
const FULLY_SAVED = new Set(["zh", "en"]);
const SAVED_ELSEWHERE = { size: "1920x1080", samples: ["running", "long-titles", "huge-chips"] };

function savedSamples(lang: string, size: string): readonly string[] {
  if (FULLY_SAVED.has(lang)) return TOURNAMENT_SAMPLE_NAMES;
  return size === SAVED_ELSEWHERE.size ? SAVED_ELSEWHERE.samples : [];
}

function openSamples(query: Record<string, string>): Promise<Page> {
  return openTournamentSamples(gallery, query);
}

/** Opens the samples in one language and size, checks them and saves their screenshots. */
async function checkLanguage(lang: string, size: string): Promise<[string, unknown]> {
  const page = await openSamples({ lang, size });
  const names = await page
    .locator("[data-sample]")
    .evaluateAll((all) => all.map((sample) => sample.getAttribute("data-sample")));
  const faults = await findFaults(page);
  for (const name of savedSamples(lang, size)) {
    const frame = page.locator(`[data-sample="${name}"] [data-screen-frame]`);
    // JPEG: these are for people to look at, and encode several times faster than PNG.
    await frame.screenshot({
      path: await screenshotPath(`tournament-${name}-${lang}-${size}`),
      type: "jpeg",
      quality: 85,
    });
  }
  return [lang, { names, faults }];
}

describeInBrowser("the tournament display in every language", () => {
  // The languages of one size load side by side, as pages of the one browser.
  it.each(SCREEN_SIZES)("draws every sample within its boxes at %s", async (size) => {
    const results = Object.fromEntries(
      await Promise.all(PREVIEW_LANGUAGES.map((lang) => checkLanguage(lang, size))),
    );
    const expected = { names: TOURNAMENT_SAMPLE_NAMES, faults: [] };
    expect(results).toEqual(Object.fromEntries(PREVIEW_LANGUAGES.map((lang) => [lang, expected])));
  });
});

const LIGHT_RED = "rgb(255, 138, 128)";
const WHITE = "rgb(255, 255, 255)";

describeInBrowser("the countdown colour", () => {
  it("turns light red at 180 seconds, and at 60 before a scheduled start", async () => {
    const page = await openSamples({ lang: "en", size: "960x540" });
    const colours = await page.locator("[data-sample]").evaluateAll((samples) =>
      Object.fromEntries(
        samples.map((sample) => {
          // The last copy in a cell is the fill; the others are the outline and the digit rack.
          const cell = sample.querySelector("[data-countdown] > span");
          const fill = cell?.lastElementChild;
          return [
            (sample as HTMLElement).dataset.sample,
            fill ? getComputedStyle(fill).color : "none",
          ];
        }),
      ),
    );
    expect(colours).toMatchObject({
      "registration-open": WHITE, // 181 s
      "registration-closed": LIGHT_RED, // 180 s
      "scheduled-later": WHITE, // 120 s before the start
      scheduled: LIGHT_RED, // 45 s before the start
      running: WHITE,
    });
  });
});

describeInBrowser("the title", () => {
  it.each([
    ["960x439", false],
    ["960x440", true],
    ["1920x1080", true],
  ] as const)("at %s is shown: %s", async (size, shown) => {
    const page = await openSamples({ lang: "en", size, sample: "running" });
    expect(await page.locator("[data-block='title']").count()).toBe(shown ? 1 : 0);
    expect(await page.locator("[data-block='timer']").count()).toBe(1);
    if (!shown) await saveScreenshot(page, `tournament-short-en-${size}`);
  });
});

interface ClubLayout {
  readonly clubArea: string | undefined;
  readonly centreLeft: number;
  readonly centreWidth: number;
}

async function clubLayouts(page: Page): Promise<Record<string, ClubLayout>> {
  return page.locator("[data-sample]").evaluateAll((samples) =>
    Object.fromEntries(
      samples.map((sample) => {
        const frame = sample.querySelector("[data-tournament-frame]")!.getBoundingClientRect();
        const row = sample.querySelector<HTMLElement>("[data-arrangement='original']");
        const centre = sample.querySelector("[data-area='centre']")!.getBoundingClientRect();
        return [
          (sample as HTMLElement).dataset.sample,
          {
            clubArea: row?.dataset.clubArea,
            centreLeft: Math.round(centre.left - frame.left),
            centreWidth: Math.round(centre.width),
          },
        ];
      }),
    ),
  );
}

describeInBrowser("the club area of the landscape original layout", () => {
  it("appears with a logo, a note, a subtitle or paid places, and is left out without", async () => {
    const page = await openSamples({ lang: "en", size: "1280x720" });
    const layouts = await clubLayouts(page);
    expect(layouts.running?.clubArea).toBe("panel"); // logo, note, subtitle, paid places
    expect(layouts.ended?.clubArea).toBe("panel"); // subtitle and paid places only
    expect(layouts["no-levels"]?.clubArea).toBe("none");
    expect(layouts["empty-club"]?.clubArea).toBe("none");
    // Without a club area the centre column takes five sevenths of the row.
    const panel = layouts.running!;
    const none = layouts["empty-club"]!;
    expect(none.centreLeft).toBeLessThan(panel.centreLeft);
    expect(none.centreWidth).toBeGreaterThan(panel.centreWidth);
    await saveScreenshot(page, "tournament-club-areas-en-1280x720");
  });

  it("keeps an empty area when reserved, so that the centre column stays in place", async () => {
    const page = await openSamples({ lang: "en", size: "1280x720", reserve: "1" });
    const layouts = await clubLayouts(page);
    expect(layouts["empty-club"]?.clubArea).toBe("reserved");
    expect(layouts["empty-club"]?.centreLeft).toBe(layouts.running?.centreLeft);
    expect(layouts["empty-club"]?.centreWidth).toBe(layouts.running?.centreWidth);
    const reserved = page.locator("[data-sample='empty-club'] [data-area='club']");
    expect(await reserved.locator("*").count()).toBe(0);
  });
});

describeInBrowser("the arrangements", () => {
  it.each(["original", "tech", "cartoon", "dial"])(
    "in portrait the %s layout uses the narrow column",
    async (layout) => {
      const page = await openSamples({ lang: "en", size: "1080x1920", sample: "running", layout });
      const arrangements = await page
        .locator("[data-arrangement]")
        .evaluateAll((all) => all.map((element) => (element as HTMLElement).dataset.arrangement));
      expect(arrangements).toEqual(["narrow"]);
    },
  );

  it.each(PREVIEW_LAYOUT_STYLES)(
    "in landscape the %s layout draws its own arrangement",
    async (layout) => {
      const page = await openSamples({ lang: "en", size: "1280x720", sample: "running", layout });
      const arrangements = await page
        .locator("[data-arrangement]")
        .evaluateAll((all) => all.map((element) => (element as HTMLElement).dataset.arrangement));
      expect(arrangements).toEqual([layout]);
    },
  );
});

/** Drawn font sizes (after every scale-down around them) of the texts a selector finds. */
function drawnFontSizes(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((texts) =>
    texts.map((text) => {
      const element = text as HTMLElement;
      const scale = element.getBoundingClientRect().height / element.offsetHeight;
      return Number.parseFloat(getComputedStyle(element).fontSize) * scale;
    }),
  );
}

describeInBrowser("the level card", () => {
  // The blinds are the numbers the room reads first: squeezed into its card, the level still
  // must not come out smaller than the next level beneath it (every sample, language and size:
  // the faults above).
  it.each(["en", "zh", "ru"])(
    "draws the blinds at one size, no smaller than the next level's, at 1920x1080 (%s)",
    async (lang) => {
      const page = await openSamples({ lang, size: "1920x1080", sample: "running" });
      const amounts = await drawnFontSizes(page, "[data-blind='amount'] [data-preview-text]");
      const labels = await drawnFontSizes(
        page,
        "[data-blind-cell] [data-preview-text]:not([data-blind='amount'] *)",
      );
      const [next] = await drawnFontSizes(page, "[data-next-value] [data-preview-text]");
      expect(amounts).toHaveLength(3);
      expect(labels).toHaveLength(3);
      const smallest = Math.min(...amounts);
      expect(Math.max(...amounts) / smallest).toBeLessThan(1.03);
      expect(Math.max(...labels) / Math.min(...labels)).toBeLessThan(1.03);
      expect(smallest).toBeGreaterThanOrEqual(next! - 0.5);
    },
  );
});
